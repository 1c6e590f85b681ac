package cn.lanteo.app;

import android.Manifest;
import android.content.Intent;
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

/**
 * The permissions a track recording needs to go on in the background: location at
 * all times, notifications (for the foreground service's notification) and the
 * exemption from battery optimisation.
 */
@CapacitorPlugin(
    name = "BackgroundPermissions",
    permissions = {
        @Permission(alias = "locationAlways", strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS }),
    }
)
public class BackgroundPermissionsPlugin extends Plugin {

    @PluginMethod
    public void isDenied(PluginCall call) {
        JSObject result = new JSObject();
        result.put("denied", denied(call.getString("permission", "")));
        call.resolve(result);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String permission = call.getString("permission", "");
        if (!denied(permission)) {
            call.resolve();
            return;
        }
        if ("batteryOptimisation".equals(permission)) {
            Intent intent = new Intent(
                Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
                Uri.parse("package:" + getContext().getPackageName())
            );
            startActivityForResult(call, intent, "batteryAnswered");
            return;
        }
        requestPermissionForAlias(permission, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve();
    }

    @ActivityCallback
    private void batteryAnswered(PluginCall call, ActivityResult result) {
        call.resolve();
    }

    /** Not granted, and asking may still bring it; older systems without the permission count as granted. */
    private boolean denied(String permission) {
        switch (permission) {
            case "locationAlways":
                return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && askable("locationAlways");
            case "notifications":
                return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && askable("notifications");
            case "batteryOptimisation":
                PowerManager power = getContext().getSystemService(PowerManager.class);
                return power != null && !power.isIgnoringBatteryOptimizations(getContext().getPackageName());
            default:
                return false;
        }
    }

    private boolean askable(String alias) {
        PermissionState state = getPermissionState(alias);
        return state == PermissionState.PROMPT || state == PermissionState.PROMPT_WITH_RATIONALE;
    }
}
