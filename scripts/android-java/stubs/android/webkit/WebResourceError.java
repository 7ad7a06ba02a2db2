package android.webkit;
import velmo.check.Since;
@Since(23)
public abstract class WebResourceError {}
