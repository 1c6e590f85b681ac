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
    private long lastGpsAt = Long.MIN_VALUE / 2;

    /**
     * {@code startedAtElapsedNanos}: the start on the clock since boot, which a
     * change of the phone's wall clock does not move; {@code startedAtMs}: the
     * start on the wall clock, for a fix that carries no time since boot.
     */
    FixGate(long intervalMs, float minDistanceMetres, long startedAtElapsedNanos, long startedAtMs) {
        this.intervalMs = Math.max(0, intervalMs);
        this.minDistanceMetres = Math.max(0, minDistanceMetres);
        this.startedAtElapsedNanos = startedAtElapsedNanos;
        this.startedAtMs = startedAtMs;
    }

    /** Whether {@code fix} was taken before the recording started. */
    private boolean takenBeforeStart(Location fix) {
        long elapsed = fix.getElapsedRealtimeNanos();
        // The time since boot is what the providers stamp reliably; GPS time and the
        // phone's clock may lie apart by far more than an interval.
        if (elapsed > 0 && startedAtElapsedNanos > 0) return elapsed < startedAtElapsedNanos;
        return fix.getTime() < startedAtMs;
    }

    /** Whether {@code fix} is to be kept; a kept fix becomes the one the next is measured from. */
    synchronized boolean keep(Location fix) {
        if (takenBeforeStart(fix)) return false;
        boolean gps = LocationManager.GPS_PROVIDER.equals(fix.getProvider());
        long time = fix.getTime();
        if (gps) lastGpsAt = time;
        else if (time - lastGpsAt < 2 * intervalMs) return false;
        if (last != null) {
            long slack = Math.min(1000, intervalMs / 10);
            if (time - last.getTime() < intervalMs - slack) return false;
            if (minDistanceMetres > 0 && last.distanceTo(fix) < minDistanceMetres) return false;
        }
        last = fix;
        return true;
    }
}
