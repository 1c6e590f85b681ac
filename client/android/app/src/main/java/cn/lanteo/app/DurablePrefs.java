package cn.lanteo.app;

import android.content.Context;
import android.content.SharedPreferences;
import java.util.ArrayList;
import java.util.Collection;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The app's preferences as texts in one SharedPreferences file, every change written
 * with {@code commit()}: it returns once the file is on disk, and the file is
 * replaced whole, so a change of several keys lands whole or not at all. (The
 * Capacitor Preferences plugin, used before, writes with {@code apply()}, which
 * reaches the disk some time after the call has answered.)
 */
final class DurablePrefs {

    /**
     * The file the Capacitor Preferences plugin keeps its values in by default; the
     * same file, so that everything stored before the switch still reads.
     */
    static final String FILE = "CapacitorStorage";

    /** A change that did not reach the disk; the values are as they were before it. */
    static final class NotWrittenException extends Exception {
        private static final long serialVersionUID = 1L;

        NotWrittenException(String message) {
            super(message);
        }
    }

    private final SharedPreferences preferences;

    DurablePrefs(Context context) {
        preferences = context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    /** The text under {@code key}, or null when it is absent or of another kind. */
    String get(String key) {
        Object value = preferences.getAll().get(key);
        return value instanceof String ? (String) value : null;
    }

    /** Every key that holds a text, with its text. */
    Map<String, String> entries() {
        Map<String, String> texts = new LinkedHashMap<>();
        for (Map.Entry<String, ?> entry : preferences.getAll().entrySet()) {
            if (entry.getValue() instanceof String) texts.put(entry.getKey(), (String) entry.getValue());
        }
        return texts;
    }

    Collection<String> keys() {
        return new ArrayList<>(preferences.getAll().keySet());
    }

    void clear() throws NotWrittenException {
        write(new HashMap<>(), keys());
    }

    /**
     * Removes {@code remove}, then sets {@code set}, in one commit: a key in both ends
     * up set. A commit that fails has already changed the values in memory, and the
     * next commit would carry them to disk after all; they are put back first, so
     * the caller, told of the failure, sees the state the disk has.
     */
    void write(Map<String, String> set, Collection<String> remove) throws NotWrittenException {
        Map<String, ?> before = preferences.getAll();
        SharedPreferences.Editor editor = preferences.edit();
        for (String key : remove) editor.remove(key);
        for (Map.Entry<String, String> entry : set.entrySet()) editor.putString(entry.getKey(), entry.getValue());
        if (editor.commit()) return;

        List<String> touched = new ArrayList<>(remove);
        touched.addAll(set.keySet());
        SharedPreferences.Editor undo = preferences.edit();
        for (String key : touched) {
            Object old = before.get(key);
            if (old == null) undo.remove(key);
            else if (old instanceof String) undo.putString(key, (String) old);
        }
        // Its outcome changes nothing for the caller: memory is back either way, and
        // what is on disk was never changed.
        undo.commit();
        throw new NotWrittenException("preferences not written to disk");
    }
}
