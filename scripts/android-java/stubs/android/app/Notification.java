package android.app;
import velmo.check.Since;
@Since(1)
public class Notification {}
