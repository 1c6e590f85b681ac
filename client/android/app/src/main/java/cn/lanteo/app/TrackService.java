package cn.lanteo.app;

import android.Manifest;
import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Bundle;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.os.SystemClock;
import android.util.Log;
import androidx.core.app.NotificationChannelCompat;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;

/**
 * The foreground service of a track recording. It takes its fixes from the
 * platform's own location manager (GPS and network providers), which every phone
 * has, with or without Google Play services; holds a partial wake lock so the
 * fixes go on with the screen off; and writes each kept fix to the recording's
 * journal itself, so a WebView the system ends in the background loses none.
 */
public class TrackService extends Service {

    static final String EXTRA_ID = "id";
    static final String EXTRA_INTERVAL_MS = "intervalMs";
    static final String EXTRA_DISTANCE = "distanceFilter";
    static final String EXTRA_TITLE = "title";
    static final String EXTRA_TEXT = "text";
    static final String EXTRA_CHANNEL = "channelName";
    static final String EXTRA_ICON = "iconName";
    static final String EXTRA_JOURNAL = "journalPath";
    static final String EXTRA_WAKE_LOCK = "wakeLock";
    static final String EXTRA_ONGOING = "ongoing";
    /** When the recording was started: since boot in nanoseconds, and on the wall clock in milliseconds. */
    static final String EXTRA_STARTED_ELAPSED_NANOS = "startedAtElapsedNanos";
    static final String EXTRA_STARTED_AT_MS = "startedAtMs";

    /** Where kept fixes and the end of a recording are told; the plugin while the WebView lives. */
    interface Listener {
        void onFix(String id, Location fix);

        void onEnded(String id, String reason);
    }

    private static final String TAG = "TrackService";
    private static final String CHANNEL_ID = "track_recording";
    private static final int NOTIFICATION_ID = 7101;
    /** ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION (Android 10). */
    private static final int FOREGROUND_SERVICE_TYPE_LOCATION = 8;

    /**
     * The wake lock's limit, and how often it is taken again while the recording
     * runs: a lock taken once for a day would end the fixes of a longer outing with
     * the screen off, and one without a limit would outlive a service that never
     * hears of the end.
     */
    private static final long WAKE_LOCK_MS = 2L * 60 * 60 * 1000;
    private static final long WAKE_LOCK_RENEW_MS = 60L * 60 * 1000;
    /** How long the end of a recording waits for the journal's last lines. */
    private static final long JOURNAL_CLOSE_MS = 2_000;

    private static Listener listener;
    private static String runningId;
    private static String runningJournal = "";
    private static boolean runningJournaled;
    private static long runningStartedAtMs;

    private LocationManager manager;
    private PowerManager.WakeLock wakeLock;
    private FixGate gate;
    private TrackJournalWriter journal;
    private String id;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final Runnable renewWakeLock = new Runnable() {
        @Override
        public void run() {
            if (wakeLock == null) return;
            wakeLock.acquire(WAKE_LOCK_MS);
            main.postDelayed(this, WAKE_LOCK_RENEW_MS);
        }
    };

    private final LocationListener locations = new LocationListener() {
        @Override
        public void onLocationChanged(Location fix) {
            onFix(fix);
        }

        @Override
        public void onStatusChanged(String provider, int status, Bundle extras) {}

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {}
    };

    static synchronized void setListener(Listener value) {
        listener = value;
    }

    /** Forgets {@code value} unless a newer listener (a bridge made anew) has taken its place. */
    static synchronized void clearListener(Listener value) {
        if (listener == value) listener = null;
    }

    /** The recording the service is running, or null. */
    static synchronized String running() {
        return runningId;
    }

    /** The journal the running recording was given, and whether the service writes it. */
    static synchronized String runningJournal() {
        return runningJournal;
    }

    static synchronized boolean runningJournaled() {
        return runningJournaled;
    }

    /** When the running recording was started, on the wall clock. */
    static synchronized long runningStartedAtMs() {
        return runningStartedAtMs;
    }

    private static synchronized void setRunning(String value, String journalPath, boolean journaled, long startedAtMs) {
        runningId = value;
        runningJournal = journalPath == null ? "" : journalPath;
        runningJournaled = journaled;
        runningStartedAtMs = startedAtMs;
    }

    private static synchronized Listener currentListener() {
        return listener;
    }

    static boolean hasLocationPermission(Context context) {
        return (
            context.checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED ||
            context.checkSelfPermission(Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED
        );
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent == null || intent.getStringExtra(EXTRA_ID) == null) {
            // Nothing to record (restarted without the recording's settings).
            endEarly(intent == null ? new Intent() : intent);
            return START_NOT_STICKY;
        }
        String newId = intent.getStringExtra(EXTRA_ID);
        if (newId.equals(id)) return START_REDELIVER_INTENT;
        if (id != null) finish("replaced");
        // The plugin checks the permission before it starts the service; it may have
        // been withdrawn since, or before the system started the service again.
        if (!hasLocationPermission(this)) {
            tellEnded(newId, "permission");
            endEarly(intent);
            return START_NOT_STICKY;
        }
        try {
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(intent), FOREGROUND_SERVICE_TYPE_LOCATION);
        } catch (RuntimeException e) {
            // Started while the app was in the background, or refused by the ROM.
            Log.w(TAG, "foreground service refused", e);
            tellEnded(newId, "refused");
            stopSelf();
            return START_NOT_STICKY;
        }
        id = newId;
        long startedAtMs = intent.getLongExtra(EXTRA_STARTED_AT_MS, System.currentTimeMillis());
        // The start comes with the intent, so a service started again by the system
        // after it was ended keeps measuring from the recording's start, not its own.
        gate = new FixGate(
            intent.getLongExtra(EXTRA_INTERVAL_MS, 10_000),
            intent.getFloatExtra(EXTRA_DISTANCE, 0),
            intent.getLongExtra(EXTRA_STARTED_ELAPSED_NANOS, SystemClock.elapsedRealtimeNanos()),
            startedAtMs
        );
        String journalPath = intent.getStringExtra(EXTRA_JOURNAL);
        journal = TrackJournalWriter.inside(getFilesDir(), journalPath);
        if (journal == null) Log.w(TAG, "journal refused: " + TrackJournalWriter.refusal(getFilesDir(), journalPath));
        setRunning(id, journalPath, journal != null, startedAtMs);
        if (intent.getBooleanExtra(EXTRA_WAKE_LOCK, true)) holdWakeLock();
        if (!listen(intent.getLongExtra(EXTRA_INTERVAL_MS, 10_000), intent.getFloatExtra(EXTRA_DISTANCE, 0))) {
            finish("permission");
            return START_NOT_STICKY;
        }
        // Ended by the system with the recording running: started again with the same
        // settings, it goes on writing the same journal.
        return START_REDELIVER_INTENT;
    }

    /**
     * Ends a start that records nothing. A service started with
     * startForegroundService must call startForeground before it stops, on every
     * path: ActiveServices.bringDownServiceLocked, finding the start still owed
     * (fgRequired), posts SERVICE_FOREGROUND_CRASH_MSG and the app ends with
     * "Context.startForegroundService() did not then call Service.startForeground()"
     * (Android 8 and later). So the start is met first and the notification taken
     * away at once. Without the location permission Android 14 refuses a service
     * of type location with a SecurityException, which setServiceForegroundInnerLocked
     * throws only after it has cleared fgRequired: the start counts as met all the
     * same, and the service may stop.
     */
    private void endEarly(Intent intent) {
        try {
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(intent), FOREGROUND_SERVICE_TYPE_LOCATION);
        } catch (RuntimeException e) {
            Log.w(TAG, "foreground start of an early end refused", e);
        }
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        stopSelf();
    }

    @Override
    public void onDestroy() {
        if (id != null) finish("stopped");
        super.onDestroy();
    }

    private boolean listen(long intervalMs, float distance) {
        manager = (LocationManager) getSystemService(Context.LOCATION_SERVICE);
        if (manager == null) return false;
        boolean fine = checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        boolean any = false;
        try {
            // GPS needs the precise permission; with only the approximate one the network provider serves.
            if (fine && manager.getAllProviders().contains(LocationManager.GPS_PROVIDER)) {
                manager.requestLocationUpdates(LocationManager.GPS_PROVIDER, intervalMs, distance, locations, Looper.getMainLooper());
                any = true;
            }
            if (manager.getAllProviders().contains(LocationManager.NETWORK_PROVIDER)) {
                manager.requestLocationUpdates(LocationManager.NETWORK_PROVIDER, intervalMs, distance, locations, Looper.getMainLooper());
                any = true;
            }
        } catch (SecurityException e) {
            Log.w(TAG, "location permission withdrawn", e);
            return false;
        }
        return any;
    }

    private void onFix(Location fix) {
        String current = id;
        if (current == null || !gate.keep(fix)) return;
        // The fix still reaches the web layer, which holds it in memory, when its line fails.
        if (journal != null) journal.appendInBackground(fix, e -> Log.w(TAG, "journal line not written", e));
        Listener target = currentListener();
        if (target != null) target.onFix(current, fix);
    }

    private void finish(String reason) {
        String ended = id;
        id = null;
        setRunning(null, "", false, 0);
        if (manager != null) {
            try {
                manager.removeUpdates(locations);
            } catch (SecurityException e) {
                Log.w(TAG, "location updates not removed", e);
            }
        }
        main.removeCallbacks(renewWakeLock);
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        if (journal != null && !journal.close(JOURNAL_CLOSE_MS)) Log.w(TAG, "journal lines still being written");
        journal = null;
        ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
        if (ended != null) tellEnded(ended, reason);
    }

    private static void tellEnded(String ended, String reason) {
        Listener target = currentListener();
        if (target != null) target.onEnded(ended, reason);
    }

    private void holdWakeLock() {
        PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
        if (power == null) return;
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "lanteo:track");
        wakeLock.setReferenceCounted(false);
        // Released when the recording ends; taken again every hour while it runs.
        wakeLock.acquire(WAKE_LOCK_MS);
        main.postDelayed(renewWakeLock, WAKE_LOCK_RENEW_MS);
    }

    private Notification notification(Intent intent) {
        String channelName = intent.getStringExtra(EXTRA_CHANNEL);
        NotificationManagerCompat.from(this).createNotificationChannel(
            new NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
                .setName(channelName == null ? "Background Location" : channelName)
                .build()
        );
        int icon = getResources().getIdentifier(stringOr(intent.getStringExtra(EXTRA_ICON), "ic_map"), "drawable", getPackageName());
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        NotificationCompat.Builder builder = new NotificationCompat.Builder(this, CHANNEL_ID)
            .setContentTitle(stringOr(intent.getStringExtra(EXTRA_TITLE), "Lanteo"))
            .setContentText(stringOr(intent.getStringExtra(EXTRA_TEXT), ""))
            .setSmallIcon(icon != 0 ? icon : getApplicationInfo().icon)
            .setOngoing(intent.getBooleanExtra(EXTRA_ONGOING, false))
            .setOnlyAlertOnce(true)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE);
        if (open != null) {
            builder.setContentIntent(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        return builder.build();
    }

    private static String stringOr(String value, String fallback) {
        return value == null || value.isEmpty() ? fallback : value;
    }
}
