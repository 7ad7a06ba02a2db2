package android.media;
import android.content.Context;
import android.net.Uri;
public class RingtoneManager {
    public static final int TYPE_RINGTONE = 1;
    public static final int TYPE_NOTIFICATION = 2;
    public static Uri getDefaultUri(int type) { throw new RuntimeException(); }
    public static Ringtone getRingtone(Context context, Uri ringtoneUri) { throw new RuntimeException(); }
}
