package android.os;
import velmo.check.Since;
@Since(31)
public abstract class VibratorManager {
    public abstract Vibrator getDefaultVibrator();
}
