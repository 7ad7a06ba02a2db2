package android.webkit;
import velmo.check.Since;
@Since(1)
public class WebView {}
