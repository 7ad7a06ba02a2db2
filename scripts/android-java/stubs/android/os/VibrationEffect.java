package android.os;
import velmo.check.Since;
@Since(26)
public abstract class VibrationEffect {
    public static VibrationEffect createWaveform(long[] timings, int repeat) { throw new RuntimeException(); }
}
