package cn.lanteo.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;

/**
 * The preferences (see DurablePrefs): each write answers only once it is on disk,
 * and {@code writeMany} sets and removes several keys in one step that lands whole
 * or not at all. Capacitor runs a plugin's methods one after another on its own
 * thread, so the commits neither block the UI nor overtake each other.
 */
@CapacitorPlugin(name = "DurablePrefs")
public class DurablePrefsPlugin extends Plugin {

    private DurablePrefs prefs;

    @Override
    public void load() {
        prefs = new DurablePrefs(getContext());
    }

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key missing");
            return;
        }
        String value = prefs.get(key);
        JSObject result = new JSObject();
        result.put("value", value == null ? JSONObject.NULL : value);
        call.resolve(result);
    }

    /** Every stored text in one answer, for loading the store at start. */
    @PluginMethod
    public void getAll(PluginCall call) {
        JSObject values = new JSObject();
        for (Map.Entry<String, String> entry : prefs.entries().entrySet()) values.put(entry.getKey(), entry.getValue());
        JSObject result = new JSObject();
        result.put("values", values);
        call.resolve(result);
    }

    @PluginMethod
    public void keys(PluginCall call) {
        JSObject result = new JSObject();
        result.put("keys", new JSArray(prefs.keys()));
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
        Map<String, String> set = new LinkedHashMap<>();
        set.put(key, value);
        write(call, set, new ArrayList<>());
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("key missing");
            return;
        }
        List<String> remove = new ArrayList<>();
        remove.add(key);
        write(call, new LinkedHashMap<>(), remove);
    }

    @PluginMethod
    public void clear(PluginCall call) {
        try {
            prefs.clear();
            call.resolve();
        } catch (DurablePrefs.NotWrittenException e) {
            call.reject("preferences not written", e);
        }
    }

    /** {@code {set: {key: text}, remove: [key]}}; anything else is refused before a write. */
    @PluginMethod
    public void writeMany(PluginCall call) {
        JSObject setOption = call.getObject("set");
        JSArray removeOption = call.getArray("remove");
        if (setOption == null || removeOption == null) {
            call.reject("set or remove missing");
            return;
        }
        Map<String, String> set = new LinkedHashMap<>();
        for (Iterator<String> names = setOption.keys(); names.hasNext(); ) {
            String key = names.next();
            Object value = setOption.opt(key);
            if (!(value instanceof String)) {
                call.reject("set: the value of " + key + " is no text");
                return;
            }
            set.put(key, (String) value);
        }
        List<String> remove = new ArrayList<>();
        for (int i = 0; i < removeOption.length(); i++) {
            Object key = removeOption.opt(i);
            if (!(key instanceof String)) {
                call.reject("remove: entry " + i + " is no text");
                return;
            }
            remove.add((String) key);
        }
        write(call, set, remove);
    }

    private void write(PluginCall call, Map<String, String> set, List<String> remove) {
        try {
            prefs.write(set, remove);
            call.resolve();
        } catch (DurablePrefs.NotWrittenException e) {
            call.reject("preferences not written", e);
        }
    }
}
