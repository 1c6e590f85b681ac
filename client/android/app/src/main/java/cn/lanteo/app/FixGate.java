package cn.lanteo.app;

import android.location.Location;
import android.location.LocationManager;

/**
 * Keeps one fix per interval from the two providers of the location manager. A
 * receiver's fixes drift around the interval (9.98 s for 10 s), so a fix that comes
 * a little early still counts; a network fix is taken only while GPS has said
 * nothing for two intervals (indoors, under a roof), never in between GPS fixes.
 * A fix taken before the recording started is no point of it: a provider may hand
 * over its last known position, minutes old and kilometres away, as its first.
 */
final class FixGate {

    private final long intervalMs;
    private final float minDistanceMetres;
    private final long startedAtElapsedNanos;
    private final long startedAtMs;
    private Location last;
    /** When {@code last} was taken, on the clock of {@link #at}. */
    private long lastAt;
    private long lastGpsAt = Long.MIN_VALUE / 2;

    /**
     * {@code startedAtElapsedNanos}: the start on the clock since boot, which a
     * change of the phone's wall clock does not move; {@code startedAtMs}: the
     * start on the wall clock, to place a fix that carries no time since boot.
     */
    FixGate(long intervalMs, float minDistanceMetres, long startedAtElapsedNanos, long startedAtMs) {
        this.intervalMs = Math.max(0, intervalMs);
        this.minDistanceMetres = Math.max(0, minDistanceMetres);
        this.startedAtElapsedNanos = startedAtElapsedNanos;
        this.startedAtMs = startedAtMs;
    }

    /**
     * When {@code fix} was taken, in milliseconds on the clock since boot. GPS
     * stamps its wall time with the satellites' clock and the network provider with
     * the phone's, which may lie minutes apart (a phone whose clock is five minutes
     * behind saw every network fix as older than the last GPS one); the time since
     * boot is stamped on both by the same clock. A fix without it is placed on that
     * clock through the start, whose time is known on both.
     */
    private long at(Location fix) {
        long elapsed = fix.getElapsedRealtimeNanos();
        if (elapsed > 0 && startedAtElapsedNanos > 0) return elapsed / 1_000_000L;
        return fix.getTime() - startedAtMs + startedAtElapsedNanos / 1_000_000L;
    }

    /** Whether {@code fix} is to be kept; a kept fix becomes the one the next is measured from. */
    synchronized boolean keep(Location fix) {
        long time = at(fix);
        // A fix taken before the recording started is no point of it.
        if (time < startedAtElapsedNanos / 1_000_000L) return false;
        boolean gps = LocationManager.GPS_PROVIDER.equals(fix.getProvider());
        if (gps) lastGpsAt = time;
        else if (time - lastGpsAt < 2 * intervalMs) return false;
        if (last != null) {
            long slack = Math.min(1000, intervalMs / 10);
            if (time - lastAt < intervalMs - slack) return false;
            if (minDistanceMetres > 0 && last.distanceTo(fix) < minDistanceMetres) return false;
        }
        last = fix;
        lastAt = time;
        return true;
    }
}
