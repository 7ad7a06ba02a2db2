package android.media;
import velmo.check.Since;
@Since(1)
public class Ringtone {
    public void play() { throw new RuntimeException(); }
    public void stop() { throw new RuntimeException(); }
    public boolean isPlaying() { throw new RuntimeException(); }
}
