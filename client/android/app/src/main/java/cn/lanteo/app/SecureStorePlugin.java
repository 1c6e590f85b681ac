package cn.lanteo.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.GeneralSecurityException;
import org.json.JSONObject;

/**
 * The password and the session, encrypted with a Keystore key (see SecretBox). A
 * value that can no longer be opened answers {@code lost}; the store has then
 * dropped everything it held, and the web layer treats the user as logged out.
 */
@CapacitorPlugin(name = "SecureStore")
public class SecureStorePlugin extends Plugin {

    private SecretBox box;

    @Override
    public void load() {
        box = new SecretBox(getContext());
    }

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key missing");
            return;
        }
        JSObject result = new JSObject();
        try {
            String value = box.get(key);
            result.put("value", value == null ? JSONObject.NULL : value);
            result.put("lost", false);
            call.resolve(result);
        } catch (SecretBox.LostException e) {
            result.put("value", JSONObject.NULL);
            result.put("lost", true);
            call.resolve(result);
        } catch (GeneralSecurityException e) {
            call.reject("secure store unreadable", e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("key or value missing");
            return;
        }
        try {
            box.set(key, value);
            call.resolve();
        } catch (GeneralSecurityException e) {
            call.reject("secure store not written", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key missing");
            return;
        }
        try {
            box.remove(key);
            call.resolve();
        } catch (GeneralSecurityException e) {
            call.reject("secure store not written", e);
        }
    }
}
