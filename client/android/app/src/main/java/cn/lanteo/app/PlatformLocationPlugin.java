package cn.lanteo.app;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;

/**
 * Positions from the platform's own location manager, for phones where the fused
 * service of Google Play services is missing or gives nothing (mainland China):
 * one fix on request, and the track recorder's foreground service.
 */
@CapacitorPlugin(
    name = "PlatformLocation",
    permissions = {
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = "coarseLocation", strings = { Manifest.permission.ACCESS_COARSE_LOCATION }),
    }
)
public class PlatformLocationPlugin extends Plugin implements TrackService.Listener {

    /** A GPS fix is waited for this share of the time limit before a network fix is taken instead. */
    private static final double GPS_SHARE = 0.6;
    private static final long DEFAULT_LIMIT_MS = 30_000;
    /** A low-accuracy request takes a fix the phone already has when it is this fresh. */
    private static final long FRESH_MS = 120_000;

    private final Handler main = new Handler(Looper.getMainLooper());

    /**
     * A new plugin means a new page: after a renderer was ended, a configuration
     * change the activity is made anew for, or a tap on the notification once the
     * task was swiped away. A recording still running goes on: from now on its fixes
     * come here, and the page finds it with runningTrack and takes it up again.
     */
    @Override
    public void load() {
        TrackService.setListener(this);
    }

    @Override
    protected void handleOnDestroy() {
        TrackService.clearListener(this);
    }

    // The recorder.

    // Numbers from the web layer arrive as Integer or Double, never as Long, so
    // whole milliseconds are read with getDouble: getLong would answer its default.

    @PluginMethod
    public void startTrack(PluginCall call) {
        String id = call.getString("id");
        if (id == null || id.isEmpty()) {
            call.reject("id missing");
            return;
        }
        if (!TrackService.hasLocationPermission(getContext())) {
            call.reject("location permission missing", "permission");
            return;
        }
        // A journal the service would refuse is told now, so that the page writes one itself.
        String journalPath = call.getString("journalPath", "");
        String refusal = TrackJournalWriter.refusal(getContext().getFilesDir(), journalPath);
        Intent intent = new Intent(getContext(), TrackService.class)
            .putExtra(TrackService.EXTRA_ID, id)
            .putExtra(TrackService.EXTRA_INTERVAL_MS, call.getDouble("intervalMs", 10_000.0).longValue())
            .putExtra(TrackService.EXTRA_DISTANCE, call.getFloat("distanceFilter", 0f).floatValue())
            .putExtra(TrackService.EXTRA_TITLE, call.getString("title", "Lanteo"))
            .putExtra(TrackService.EXTRA_TEXT, call.getString("text", ""))
            .putExtra(TrackService.EXTRA_CHANNEL, call.getString("channelName", "Background Location"))
            .putExtra(TrackService.EXTRA_ICON, call.getString("iconName", "ic_map"))
            .putExtra(TrackService.EXTRA_JOURNAL, journalPath)
            .putExtra(TrackService.EXTRA_WAKE_LOCK, call.getBoolean("wakeLock", true).booleanValue())
            .putExtra(TrackService.EXTRA_ONGOING, call.getBoolean("ongoing", false).booleanValue())
            // Fixes taken before this moment (the last known position) are no points of the recording.
            .putExtra(TrackService.EXTRA_STARTED_ELAPSED_NANOS, SystemClock.elapsedRealtimeNanos())
            .putExtra(TrackService.EXTRA_STARTED_AT_MS, System.currentTimeMillis());
        try {
            ContextCompat.startForegroundService(getContext(), intent);
            JSObject result = new JSObject();
            result.put("journaled", refusal == null);
            result.put("journalRefusal", refusal == null ? "" : refusal);
            call.resolve(result);
        } catch (RuntimeException e) {
            call.reject("track service not started", "refused", e);
        }
    }

    /** The recording the service runs, for a page that was made anew while it ran; id null when none. */
    @PluginMethod
    public void runningTrack(PluginCall call) {
        JSObject result = new JSObject();
        String running = TrackService.running();
        result.put("id", running == null ? JSONObject.NULL : running);
        result.put("journalPath", running == null ? "" : TrackService.runningJournal());
        result.put("journaled", running != null && TrackService.runningJournaled());
        result.put("startedAt", running == null ? 0L : TrackService.runningStartedAtMs());
        call.resolve(result);
    }

    /** Ends the recording {@code id}, or whatever recording runs when no id is given. */
    @PluginMethod
    public void stopTrack(PluginCall call) {
        String id = call.getString("id");
        String running = TrackService.running();
        if (id == null || id.equals(running)) {
            getContext().stopService(new Intent(getContext(), TrackService.class));
        }
        call.resolve();
    }

    @Override
    public void onFix(String id, Location fix) {
        JSObject data = toJson(fix);
        data.put("id", id);
        notifyListeners("trackFix", data);
    }

    @Override
    public void onEnded(String id, String reason) {
        JSObject data = new JSObject();
        data.put("id", id);
        data.put("reason", reason);
        notifyListeners("trackEnded", data);
    }

    // One fix.

    /**
     * Both providers listen at once. For low and medium accuracy the first fix of
     * either wins (the network provider answers indoors, where GPS may never); for
     * high and best a GPS fix wins, and a network fix is taken only after GPS has
     * had its share of the time limit.
     */
    @PluginMethod
    public void getCurrentPosition(PluginCall call) {
        Context context = getContext();
        boolean fine = context.checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        boolean coarse = context.checkSelfPermission(Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        if (!fine && !coarse) {
            call.reject("location permission missing", "permission");
            return;
        }
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        if (manager == null) {
            call.reject("no location manager", "unavailable");
            return;
        }
        List<String> providers = new ArrayList<>();
        // GPS needs the precise permission; approximate location is served by the network provider alone.
        if (fine && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) providers.add(LocationManager.GPS_PROVIDER);
        if (manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) providers.add(LocationManager.NETWORK_PROVIDER);
        if (providers.isEmpty()) {
            call.reject("location service off", "serviceDisabled");
            return;
        }
        String accuracy = call.getString("accuracy", "medium");
        boolean precise = "high".equals(accuracy) || "best".equals(accuracy);
        long limit = Math.max(1_000L, call.getDouble("timeout", (double) DEFAULT_LIMIT_MS).longValue());
        if (!precise) {
            Location known = freshest(manager, providers);
            if (known != null) {
                call.resolve(toJson(known));
                return;
            }
        }
        main.post(() -> new SingleFix(call, manager, providers, precise, limit).start());
    }

    private static Location freshest(LocationManager manager, List<String> providers) {
        Location best = null;
        for (String provider : providers) {
            try {
                Location known = manager.getLastKnownLocation(provider);
                if (known != null && (best == null || known.getTime() > best.getTime())) best = known;
            } catch (SecurityException e) {
                // Withdrawn between the check and the read: no known fix.
            }
        }
        if (best == null || System.currentTimeMillis() - best.getTime() > FRESH_MS) return null;
        return best;
    }

    /** One request on the main thread; it settles the call exactly once. */
    private final class SingleFix implements LocationListener {

        private final PluginCall call;
        private final LocationManager manager;
        private final List<String> providers;
        private final boolean precise;
        private final long limit;
        /** Its own handler: settling clears its timers and no other request's. */
        private final Handler timers = new Handler(Looper.getMainLooper());
        private Location networkFix;
        private boolean gpsShareOver;
        private boolean settled;

        SingleFix(PluginCall call, LocationManager manager, List<String> providers, boolean precise, long limit) {
            this.call = call;
            this.manager = manager;
            this.providers = providers;
            this.precise = precise;
            this.limit = limit;
        }

        void start() {
            try {
                for (String provider : providers) manager.requestLocationUpdates(provider, 0, 0, this, Looper.getMainLooper());
            } catch (SecurityException e) {
                settle(null, "permission");
                return;
            }
            boolean gps = providers.contains(LocationManager.GPS_PROVIDER);
            if (precise && gps && providers.size() > 1) {
                timers.postDelayed(
                    () -> {
                        gpsShareOver = true;
                        if (networkFix != null) settle(networkFix, null);
                    },
                    (long) (limit * GPS_SHARE)
                );
            } else {
                gpsShareOver = true;
            }
            timers.postDelayed(() -> settle(networkFix, "timeout"), limit);
        }

        @Override
        public void onLocationChanged(Location fix) {
            boolean gps = LocationManager.GPS_PROVIDER.equals(fix.getProvider());
            if (!precise || gps || gpsShareOver) {
                settle(fix, null);
                return;
            }
            if (networkFix == null || fix.getAccuracy() < networkFix.getAccuracy()) networkFix = fix;
        }

        @Override
        public void onStatusChanged(String provider, int status, Bundle extras) {}

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {}

        private void settle(Location fix, String failure) {
            if (settled) return;
            settled = true;
            timers.removeCallbacksAndMessages(null);
            try {
                manager.removeUpdates(this);
            } catch (SecurityException e) {
                // Withdrawn meanwhile: nothing is listening any more either way.
            }
            if (fix != null) call.resolve(toJson(fix));
            else call.reject("no position in time", failure == null ? "timeout" : failure);
        }
    }

    static JSObject toJson(Location fix) {
        JSObject data = new JSObject();
        data.put("latitude", fix.getLatitude());
        data.put("longitude", fix.getLongitude());
        // Above the ellipsoid, as the receiver reports it.
        data.put("altitude", fix.hasAltitude() ? fix.getAltitude() : 0.0);
        data.put("heading", fix.hasBearing() ? fix.getBearing() : 0.0);
        data.put("accuracy", fix.hasAccuracy() ? fix.getAccuracy() : 0.0);
        data.put("timestamp", fix.getTime());
        return data;
    }
}
