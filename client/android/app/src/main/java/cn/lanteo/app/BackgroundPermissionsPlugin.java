package cn.lanteo.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.Locale;

/**
 * The permissions a track recording needs to go on in the background: location at
 * all times, notifications (for the foreground service's notification) and the
 * exemption from battery optimisation; and the makers' own pages for their
 * background limits (autostart, battery), which no Android permission covers.
 */
@CapacitorPlugin(
    name = "BackgroundPermissions",
    permissions = {
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = "locationAlways", strings = { BackgroundPermissionsPlugin.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = "notifications", strings = { BackgroundPermissionsPlugin.POST_NOTIFICATIONS }),
    }
)
public class BackgroundPermissionsPlugin extends Plugin {

    // Named here rather than through Manifest.permission and Build.VERSION_CODES,
    // so the code reads the same against every framework level it is built with.
    static final String ACCESS_BACKGROUND_LOCATION = "android.permission.ACCESS_BACKGROUND_LOCATION";
    static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    private static final int ANDROID_10 = 29;
    private static final int ANDROID_13 = 33;

    @PluginMethod
    public void isDenied(PluginCall call) {
        JSObject result = new JSObject();
        result.put("denied", denied(call.getString("permission", "")));
        call.resolve(result);
    }

    /**
     * Asks once and settles when the user has answered. Location at all times is
     * asked only once location while in use is granted (precise or approximate), as
     * Android requires; from Android 11 on the system answers that request with its
     * settings page, after the page's own explanation.
     */
    @PluginMethod
    public void request(PluginCall call) {
        String permission = call.getString("permission", "");
        if (!denied(permission)) {
            call.resolve();
            return;
        }
        switch (permission) {
            case "batteryOptimisation":
                openBatteryExemption(call);
                return;
            case "locationAlways":
                if (!foregroundLocationGranted()) {
                    requestPermissionForAlias("location", call, "foregroundAnswered");
                    return;
                }
                requestPermissionForAlias("locationAlways", call, "permissionAnswered");
                return;
            case "notifications":
                requestPermissionForAlias("notifications", call, "permissionAnswered");
                return;
            default:
                call.resolve();
        }
    }

    @PermissionCallback
    private void foregroundAnswered(PluginCall call) {
        // Location at all times follows at once: the page has explained it already.
        // Android 10 asks in a dialog; from Android 11 on the same request opens the
        // system's settings page, where the user picks "all the time".
        if (foregroundLocationGranted() && Build.VERSION.SDK_INT >= ANDROID_10 && askable("locationAlways")) {
            requestPermissionForAlias("locationAlways", call, "permissionAnswered");
            return;
        }
        call.resolve();
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve();
    }

    @ActivityCallback
    private void settingsClosed(PluginCall call, ActivityResult result) {
        call.resolve();
    }

    /**
     * Opens a maker's page for its own background limits: "autostart" or "battery".
     * Each candidate screen is tried in turn, and the app's details page closes the
     * list; answers whether any page opened. Never fails.
     */
    @PluginMethod
    public void openBrandSettings(PluginCall call) {
        String page = call.getString("page", "");
        String brand = Build.MANUFACTURER == null ? "" : Build.MANUFACTURER.toLowerCase(Locale.ROOT);
        for (ComponentName screen : BrandScreens.forBrand(brand, page)) {
            if (tryStart(new Intent().setComponent(screen).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))) {
                resolveOpened(call, true);
                return;
            }
        }
        if ("battery".equals(page) && tryStart(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))) {
            resolveOpened(call, true);
            return;
        }
        resolveOpened(call, tryStart(appDetails().addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)));
    }

    /**
     * The app's own page of Android's settings, where the location permission is
     * switched from approximate to precise (Android 12 and later); answers whether
     * it opened. Never fails.
     */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        resolveOpened(call, tryStart(appDetails().addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)));
    }

    private static void resolveOpened(PluginCall call, boolean opened) {
        JSObject result = new JSObject();
        result.put("opened", opened);
        call.resolve(result);
    }

    /**
     * The exemption dialog is missing on some ROMs, and starting it there throws;
     * the battery settings list and then the app's details page stand in, and the
     * call always settles.
     */
    private void openBatteryExemption(PluginCall call) {
        Intent[] candidates = {
            new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + getContext().getPackageName())),
            new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS),
            appDetails(),
        };
        for (Intent intent : candidates) {
            try {
                startActivityForResult(call, intent, "settingsClosed");
                return;
            } catch (ActivityNotFoundException | SecurityException e) {
                // Not on this ROM: the next one.
            }
        }
        call.resolve();
    }

    private Intent appDetails() {
        return new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + getContext().getPackageName()));
    }

    private boolean tryStart(Intent intent) {
        try {
            getContext().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    /** Not granted, and asking may still bring it; systems without the permission count as granted. */
    private boolean denied(String permission) {
        switch (permission) {
            case "locationAlways":
                if (Build.VERSION.SDK_INT < ANDROID_10) return false;
                if (granted(ACCESS_BACKGROUND_LOCATION)) return false;
                // Without location while in use, that is asked first (and is askable or not).
                return foregroundLocationGranted() ? askable("locationAlways") : askable("location");
            case "notifications":
                return Build.VERSION.SDK_INT >= ANDROID_13 && askable("notifications");
            case "batteryOptimisation":
                PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
                return power != null && !power.isIgnoringBatteryOptimizations(getContext().getPackageName());
            default:
                return false;
        }
    }

    private boolean foregroundLocationGranted() {
        return granted(Manifest.permission.ACCESS_FINE_LOCATION) || granted(Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    private boolean granted(String permission) {
        return getContext().checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    private boolean askable(String alias) {
        PermissionState state = getPermissionState(alias);
        return state == PermissionState.PROMPT || state == PermissionState.PROMPT_WITH_RATIONALE;
    }
}
