package cn.lanteo.app;

import android.location.Location;
import android.location.LocationManager;

/**
 * Keeps one fix per interval from the two providers of the location manager. A
 * receiver's fixes drift around the interval (9.98 s for 10 s), so a fix that comes
 * a little early still counts; a network fix is taken only while GPS has said
 * nothing for two intervals (indoors, under a roof), never in between GPS fixes.
 */
final class FixGate {

    private final long intervalMs;
    private final float minDistanceMetres;
    private Location last;
    private long lastGpsAt = Long.MIN_VALUE / 2;

    FixGate(long intervalMs, float minDistanceMetres) {
        this.intervalMs = Math.max(0, intervalMs);
        this.minDistanceMetres = Math.max(0, minDistanceMetres);
    }

    /** Whether {@code fix} is to be kept; a kept fix becomes the one the next is measured from. */
    synchronized boolean keep(Location fix) {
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
