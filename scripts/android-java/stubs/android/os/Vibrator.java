package android.os;
import android.media.AudioAttributes;
public abstract class Vibrator {
    public abstract boolean hasVibrator();
    public abstract void cancel();
    @Deprecated public void vibrate(long[] pattern, int repeat) { throw new RuntimeException(); }
    @Deprecated public void vibrate(long[] pattern, int repeat, AudioAttributes attributes) { throw new RuntimeException(); }
    public void vibrate(VibrationEffect vibe) { throw new RuntimeException(); }
    @Deprecated public void vibrate(VibrationEffect vibe, AudioAttributes attributes) { throw new RuntimeException(); }
    public void vibrate(VibrationEffect vibe, VibrationAttributes attributes) { throw new RuntimeException(); }
}
