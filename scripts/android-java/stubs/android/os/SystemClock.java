package android.os;
import velmo.check.Since;
@Since(1)
public final class SystemClock {
    public static long elapsedRealtime() { throw new RuntimeException(); }
}
