package cn.lanteo.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;

/** Tells the web layer whether Google Play services can serve fused locations on this phone. */
@CapacitorPlugin(name = "PlayServices")
public class PlayServicesPlugin extends Plugin {

    @PluginMethod
    public void availability(PluginCall call) {
        JSObject result = new JSObject();
        String state;
        try {
            state = stateName(GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(getContext()));
        } catch (RuntimeException e) {
            // Some ROMs without Google's services fail the question itself: nothing vouches for them.
            state = "unknown";
        }
        result.put("state", state);
        call.resolve(result);
    }

    private static String stateName(int code) {
        switch (code) {
            case ConnectionResult.SUCCESS:
                return "success";
            case ConnectionResult.SERVICE_MISSING:
                return "serviceMissing";
            case ConnectionResult.SERVICE_UPDATING:
                return "serviceUpdating";
            case ConnectionResult.SERVICE_VERSION_UPDATE_REQUIRED:
                return "serviceVersionUpdateRequired";
            case ConnectionResult.SERVICE_DISABLED:
                return "serviceDisabled";
            case ConnectionResult.SERVICE_INVALID:
                return "serviceInvalid";
            default:
                return "unknown";
        }
    }
}
