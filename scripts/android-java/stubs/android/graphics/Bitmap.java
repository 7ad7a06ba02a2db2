package android.graphics;
import velmo.check.Since;
@Since(1)
public final class Bitmap {}
