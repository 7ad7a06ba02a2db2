package android.content.res;
import velmo.check.Since;
@Since(1)
public final class Configuration {}
