package android.net;
import velmo.check.Since;
@Since(1)
public abstract class Uri {
    public static Uri parse(String uriString) { throw new RuntimeException(); }
}
