package android.webkit;
import velmo.check.Since;
@Since(21)
public interface WebResourceRequest {}
