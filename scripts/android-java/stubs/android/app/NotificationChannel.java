package android.app;
import android.media.AudioAttributes;
import android.net.Uri;
import velmo.check.Since;
@Since(26)
public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance) { throw new RuntimeException(); }
    public void setDescription(String description) { throw new RuntimeException(); }
    public void enableVibration(boolean vibration) { throw new RuntimeException(); }
    public void setVibrationPattern(long[] vibrationPattern) { throw new RuntimeException(); }
    public void setSound(Uri sound, AudioAttributes audioAttributes) { throw new RuntimeException(); }
    public void setLockscreenVisibility(int lockscreenVisibility) { throw new RuntimeException(); }
    public int getImportance() { throw new RuntimeException(); }
    public boolean canBypassDnd() { throw new RuntimeException(); }
    public String getGroup() { throw new RuntimeException(); }
}
