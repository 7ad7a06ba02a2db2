package android.util;
import velmo.check.Since;
@Since(8)
public class Base64 {
    public static final int NO_WRAP = 2;
    public static byte[] decode(String str, int flags) { throw new RuntimeException(); }
    public static String encodeToString(byte[] input, int flags) { throw new RuntimeException(); }
}
