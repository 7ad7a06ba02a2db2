package android.media;
public class Ringtone {
    public void play() { throw new RuntimeException(); }
    public void stop() { throw new RuntimeException(); }
    public boolean isPlaying() { throw new RuntimeException(); }
}
