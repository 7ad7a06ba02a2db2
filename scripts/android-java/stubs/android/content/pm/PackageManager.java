package android.content.pm;
import velmo.check.Since;
@Since(1)
public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
}
