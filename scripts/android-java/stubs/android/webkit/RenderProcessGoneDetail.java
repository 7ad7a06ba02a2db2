package android.webkit;
import velmo.check.Since;
@Since(26)
public abstract class RenderProcessGoneDetail {}
