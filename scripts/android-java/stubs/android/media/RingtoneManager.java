package android.media;
import velmo.check.Since;
import android.content.Context;
import android.net.Uri;
@Since(1)
public class RingtoneManager {
    public static final int TYPE_RINGTONE = 1;
    public static final int TYPE_NOTIFICATION = 2;
    public static Uri getDefaultUri(int type) { throw new RuntimeException(); }
    public static Ringtone getRingtone(Context context, Uri ringtoneUri) { throw new RuntimeException(); }
}
