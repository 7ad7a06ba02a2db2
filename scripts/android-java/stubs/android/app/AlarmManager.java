package android.app;
import velmo.check.Since;
@Since(1)
public class AlarmManager {
    public static final int ELAPSED_REALTIME_WAKEUP = 2;
    @Since(23) public void setAndAllowWhileIdle(int type, long triggerAtMillis, PendingIntent operation) { throw new RuntimeException(); }
    public void cancel(PendingIntent operation) { throw new RuntimeException(); }
}
