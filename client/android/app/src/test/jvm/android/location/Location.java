package android.location;

/**
 * A stand-in for the framework's Location in the JVM tests of the plain classes
 * (the framework jar here holds only stubs that throw): the same public methods
 * they use, with the values a test sets.
 */
public class Location {

    private final String provider;
    private long time;
    private long elapsedRealtimeNanos;
    private double latitude;
    private double longitude;
    private double altitude;
    private boolean hasAltitude;

    public Location(String provider) {
        this.provider = provider;
    }

    public String getProvider() {
        return provider;
    }

    public long getTime() {
        return time;
    }

    public void setTime(long time) {
        this.time = time;
    }

    public long getElapsedRealtimeNanos() {
        return elapsedRealtimeNanos;
    }

    public void setElapsedRealtimeNanos(long nanos) {
        this.elapsedRealtimeNanos = nanos;
    }

    public double getLatitude() {
        return latitude;
    }

    public void setLatitude(double latitude) {
        this.latitude = latitude;
    }

    public double getLongitude() {
        return longitude;
    }

    public void setLongitude(double longitude) {
        this.longitude = longitude;
    }

    public boolean hasAltitude() {
        return hasAltitude;
    }

    public double getAltitude() {
        return altitude;
    }

    public void setAltitude(double altitude) {
        this.altitude = altitude;
        this.hasAltitude = true;
    }

    /** Great-circle distance in metres, as near the framework's as the tests need. */
    public float distanceTo(Location other) {
        double rad = Math.PI / 180;
        double dLat = (other.latitude - latitude) * rad;
        double dLon = (other.longitude - longitude) * rad;
        double h = Math.pow(Math.sin(dLat / 2), 2)
            + Math.cos(latitude * rad) * Math.cos(other.latitude * rad) * Math.pow(Math.sin(dLon / 2), 2);
        return (float) (2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h))));
    }
}
