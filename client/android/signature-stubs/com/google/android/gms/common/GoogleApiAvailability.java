package com.google.android.gms.common;

import android.content.Context;

public class GoogleApiAvailability {
    GoogleApiAvailability() {}

    public static GoogleApiAvailability getInstance() {
        throw new UnsupportedOperationException("signature stub");
    }

    public int isGooglePlayServicesAvailable(Context context) {
        throw new UnsupportedOperationException("signature stub");
    }
}
