package android.os;
import velmo.check.Since;
@Since(1)
public final class Looper {
    public static Looper getMainLooper() { throw new RuntimeException(); }
}
