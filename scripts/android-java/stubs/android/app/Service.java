package android.app;
import velmo.check.Since;
@Since(1)
public abstract class Service extends android.content.ContextWrapper {}
