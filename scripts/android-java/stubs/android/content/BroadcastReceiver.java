package android.content;
import velmo.check.Since;
@Since(1)
public abstract class BroadcastReceiver {
    public abstract void onReceive(Context context, Intent intent);
    @Since(11)
    public final PendingResult goAsync() { throw new RuntimeException(); }
    @Since(11)
    public static class PendingResult {
        public final void finish() { throw new RuntimeException(); }
    }
}
