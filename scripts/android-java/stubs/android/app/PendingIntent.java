package android.app;
import android.content.Context;
import android.content.Intent;
import velmo.check.Since;
@Since(1)
public final class PendingIntent {
    @Since(3) public static final int FLAG_UPDATE_CURRENT = 1 << 27;
    @Since(23) public static final int FLAG_IMMUTABLE = 1 << 26;
    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException(); }
    public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException(); }
}
