package android.content;
import velmo.check.Since;
import android.content.pm.PackageManager;
@Since(1)
public class ContextWrapper extends Context {
    public Object getSystemService(String name) { throw new RuntimeException(); }
    public String getPackageName() { throw new RuntimeException(); }
    public Context getApplicationContext() { throw new RuntimeException(); }
    public void startActivity(Intent intent) { throw new RuntimeException(); }
    public SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException(); }
    public PackageManager getPackageManager() { throw new RuntimeException(); }
}
