package android.content;
import velmo.check.Since;
import android.net.Uri;
import android.os.Bundle;
@Since(1)
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
    public static final int FLAG_ACTIVITY_REORDER_TO_FRONT = 0x00020000;
    public Intent() { throw new RuntimeException(); }
    public Intent(String action) { throw new RuntimeException(); }
    public Intent(String action, Uri uri) { throw new RuntimeException(); }
    public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException(); }
    public Intent setAction(String action) { throw new RuntimeException(); }
    public Intent putExtra(String name, String value) { throw new RuntimeException(); }
    public Intent addFlags(int flags) { throw new RuntimeException(); }
    public String getAction() { throw new RuntimeException(); }
    public String getStringExtra(String name) { throw new RuntimeException(); }
    public boolean hasExtra(String name) { throw new RuntimeException(); }
    public Bundle getExtras() { throw new RuntimeException(); }
}
