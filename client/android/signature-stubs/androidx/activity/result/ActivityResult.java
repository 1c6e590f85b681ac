package androidx.activity.result;

import android.content.Intent;

public final class ActivityResult {
    public ActivityResult(int resultCode, Intent data) {}

    public int getResultCode() {
        throw new UnsupportedOperationException("signature stub");
    }

    public Intent getData() {
        throw new UnsupportedOperationException("signature stub");
    }
}
