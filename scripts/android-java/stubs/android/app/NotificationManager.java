package android.app;
import android.net.Uri;
import velmo.check.Since;
@Since(1)
public class NotificationManager {
    @Since(24) public static final int IMPORTANCE_NONE = 0;
    @Since(24) public static final int IMPORTANCE_LOW = 2;
    @Since(24) public static final int IMPORTANCE_HIGH = 4;
    @Since(23) public static final int INTERRUPTION_FILTER_UNKNOWN = 0;
    @Since(23) public static final int INTERRUPTION_FILTER_ALL = 1;
    @Since(23) public static final int INTERRUPTION_FILTER_PRIORITY = 2;
    @Since(23) public static final int INTERRUPTION_FILTER_NONE = 3;
    @Since(23) public static final int INTERRUPTION_FILTER_ALARMS = 4;
    @Since(26) public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException(); }
    @Since(26) public NotificationChannel getNotificationChannel(String channelId) { throw new RuntimeException(); }
    @Since(26) public void deleteNotificationChannel(String channelId) { throw new RuntimeException(); }
    @Since(28) public NotificationChannelGroup getNotificationChannelGroup(String channelGroupId) { throw new RuntimeException(); }
    @Since(34) public boolean canUseFullScreenIntent() { throw new RuntimeException(); }
    @Since(23) public final int getCurrentInterruptionFilter() { throw new RuntimeException(); }
    @Since(33) public boolean matchesCallFilter(Uri uri) { throw new RuntimeException(); }
}
