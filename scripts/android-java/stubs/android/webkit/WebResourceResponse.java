package android.webkit;
import velmo.check.Since;
@Since(11)
public class WebResourceResponse {}
