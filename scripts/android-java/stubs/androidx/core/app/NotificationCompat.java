package androidx.core.app;
import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import android.net.Uri;
public class NotificationCompat {
    public static final String CATEGORY_CALL = "call";
    public static final int PRIORITY_MAX = 2;
    public static final int PRIORITY_DEFAULT = 0;
    public static final int VISIBILITY_PUBLIC = 1;
    public static final int VISIBILITY_PRIVATE = 0;
    public abstract static class Style {}
    /** androidx.core 1.9.0+. */
    public static class CallStyle extends Style {
        public static CallStyle forIncomingCall(Person person, PendingIntent declineIntent, PendingIntent answerIntent) { throw new RuntimeException(); }
    }
    public static class Builder {
        public Builder(Context context, String channelId) { throw new RuntimeException(); }
        public Builder setSmallIcon(int icon) { throw new RuntimeException(); }
        public Builder setContentTitle(CharSequence title) { throw new RuntimeException(); }
        public Builder setContentText(CharSequence text) { throw new RuntimeException(); }
        public Builder setCategory(String category) { throw new RuntimeException(); }
        public Builder setPriority(int pri) { throw new RuntimeException(); }
        public Builder setVisibility(int visibility) { throw new RuntimeException(); }
        public Builder setOngoing(boolean ongoing) { throw new RuntimeException(); }
        public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException(); }
        public Builder setTimeoutAfter(long durationMs) { throw new RuntimeException(); }
        public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException(); }
        public Builder setFullScreenIntent(PendingIntent intent, boolean highPriority) { throw new RuntimeException(); }
        public Builder setVibrate(long[] pattern) { throw new RuntimeException(); }
        public Builder setSound(Uri sound, int streamType) { throw new RuntimeException(); }
        public Builder addAction(int icon, CharSequence title, PendingIntent intent) { throw new RuntimeException(); }
        public Builder setStyle(Style style) { throw new RuntimeException(); }
        public Builder addPerson(Person person) { throw new RuntimeException(); }
        public Builder setPublicVersion(Notification n) { throw new RuntimeException(); }
        public Builder setSilent(boolean silent) { throw new RuntimeException(); }
        public Builder setShowWhen(boolean show) { throw new RuntimeException(); }
        public Builder setWhen(long when) { throw new RuntimeException(); }
        public Notification build() { throw new RuntimeException(); }
    }
}
