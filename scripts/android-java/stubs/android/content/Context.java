package android.content;
import velmo.check.Since;
import android.content.pm.PackageManager;
@Since(1)
public abstract class Context {
    public static final int MODE_PRIVATE = 0;
    public static final String VIBRATOR_SERVICE = "vibrator";
    @Since(31) public static final String VIBRATOR_MANAGER_SERVICE = "vibrator_manager";
    public static final String TELEPHONY_SERVICE = "phone";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String KEYGUARD_SERVICE = "keyguard";
    public static final String AUDIO_SERVICE = "audio";
    public static final String ALARM_SERVICE = "alarm";
    public abstract Object getSystemService(String name);
    @Since(23) public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException(); }
    public final String getString(int resId) { throw new RuntimeException(); }
    public abstract String getPackageName();
    public abstract Context getApplicationContext();
    public abstract void startActivity(Intent intent);
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    public abstract PackageManager getPackageManager();
}
