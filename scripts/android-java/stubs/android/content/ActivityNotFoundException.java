package android.content;
import velmo.check.Since;
@Since(1)
public class ActivityNotFoundException extends RuntimeException {}
