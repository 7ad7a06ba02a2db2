package android.os;
import velmo.check.Since;
@Since(30)
public final class VibrationAttributes {
    public static final int USAGE_ALARM = 17;
    public static final int USAGE_RINGTONE = 33;
    @Since(33) public static VibrationAttributes createForUsage(int usage) { throw new RuntimeException(); }
}
