package cn.lanteo.app;

import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/**
 * The password and the session, encrypted with a Keystore key (see SecretBox). A
 * value that can no longer be opened, or a store the Keystore will not serve,
 * answers {@code lost}; the store has then dropped everything it held, and the web
 * layer treats the user as logged out. No exception leaves a method (SecretCalls).
 */
@CapacitorPlugin(name = "SecureStore")
public class SecureStorePlugin extends Plugin {

    private static final String TAG = "SecureStore";

    private SecretCalls.Store store;

    @Override
    public void load() {
        SecretBox box = new SecretBox(getContext());
        store = new SecretCalls.Store() {
            @Override
            public String get(String name) throws Exception {
                return box.get(name);
            }

            @Override
            public void set(String name, String value) throws Exception {
                box.set(name, value);
            }

            @Override
            public void remove(String name) throws Exception {
                box.remove(name);
            }

            @Override
            public void dropAll() {
                box.dropAll();
            }
        };
    }

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key missing");
            return;
        }
        SecretCalls.Read read = SecretCalls.get(store, key);
        if (read.lost) Log.w(TAG, "secure store lost; emptied");
        JSObject result = new JSObject();
        result.put("value", read.value == null ? JSONObject.NULL : read.value);
        result.put("lost", read.lost);
        call.resolve(result);
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("key or value missing");
            return;
        }
        settle(call, SecretCalls.set(store, key, value));
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key missing");
            return;
        }
        settle(call, SecretCalls.remove(store, key));
    }

    private static void settle(PluginCall call, String failure) {
        if (failure == null) call.resolve();
        else call.reject(failure);
    }
}
