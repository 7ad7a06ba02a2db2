package android.content;
import velmo.check.Since;
@Since(1)
public abstract class BroadcastReceiver {
    public abstract void onReceive(Context context, Intent intent);
}
