package android.os;
import velmo.check.Since;
@Since(1)
public final class Bundle {
    public Bundle() { throw new RuntimeException(); }
    public void putString(String key, String value) { throw new RuntimeException(); }
}
