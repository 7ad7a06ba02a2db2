package android.media;
import velmo.check.Since;
@Since(1)
public class AudioManager {
    public static final int STREAM_RING = 2;
    public static final int RINGER_MODE_SILENT = 0;
    public static final int RINGER_MODE_VIBRATE = 1;
    public static final int RINGER_MODE_NORMAL = 2;
    public int getRingerMode() { throw new RuntimeException(); }
}
