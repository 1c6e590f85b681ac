package android.os;

import java.util.Locale;

/** Android 7.0 (API 24); the framework jar of the check is older. */
public final class LocaleList {
    public static LocaleList getDefault() {
        throw new UnsupportedOperationException("signature stub");
    }

    public Locale get(int index) {
        throw new UnsupportedOperationException("signature stub");
    }
}
