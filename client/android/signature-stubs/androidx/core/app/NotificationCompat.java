package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;

public class NotificationCompat {
    public static final int FOREGROUND_SERVICE_DEFAULT = 0;
    public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;

    public static class Builder {
        public Builder(Context context, String channelId) {}

        public Builder setContentTitle(CharSequence title) {
            throw new UnsupportedOperationException("signature stub");
        }

        public Builder setContentText(CharSequence text) {
            throw new UnsupportedOperationException("signature stub");
        }

        public Builder setSmallIcon(int icon) {
            throw new UnsupportedOperationException("signature stub");
        }

        public Builder setOngoing(boolean ongoing) {
            throw new UnsupportedOperationException("signature stub");
        }

        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) {
            throw new UnsupportedOperationException("signature stub");
        }

        public Builder setForegroundServiceBehavior(int behavior) {
            throw new UnsupportedOperationException("signature stub");
        }

        public Builder setContentIntent(PendingIntent intent) {
            throw new UnsupportedOperationException("signature stub");
        }

        public Notification build() {
            throw new UnsupportedOperationException("signature stub");
        }
    }
}
