package android.os;
import velmo.check.Since;
import android.media.AudioAttributes;
@Since(1)
public abstract class Vibrator {
    @Since(11) public abstract boolean hasVibrator();
    public abstract void cancel();
    @Deprecated public void vibrate(long[] pattern, int repeat) { throw new RuntimeException(); }
    @Since(21) @Deprecated public void vibrate(long[] pattern, int repeat, AudioAttributes attributes) { throw new RuntimeException(); }
    @Since(26) public void vibrate(VibrationEffect vibe) { throw new RuntimeException(); }
    @Since(26) @Deprecated public void vibrate(VibrationEffect vibe, AudioAttributes attributes) { throw new RuntimeException(); }
    @Since(33) public void vibrate(VibrationEffect vibe, VibrationAttributes attributes) { throw new RuntimeException(); }
}
