package android.os;
import velmo.check.Since;
@Since(1)
public class Handler {
    public Handler(Looper looper) { throw new RuntimeException(); }
    public final boolean postDelayed(Runnable r, long delayMillis) { throw new RuntimeException(); }
    public final void removeCallbacks(Runnable r) { throw new RuntimeException(); }
}
