package android.app;
import velmo.check.Since;
@Since(26)
public final class NotificationChannelGroup {
    @Since(28) public boolean isBlocked() { throw new RuntimeException(); }
}
