package android.location;

/** The framework's provider names, for the JVM tests (see Location). */
public class LocationManager {
    public static final String GPS_PROVIDER = "gps";
    public static final String NETWORK_PROVIDER = "network";
}
