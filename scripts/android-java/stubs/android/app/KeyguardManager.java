package android.app;
import velmo.check.Since;
@Since(1)
public class KeyguardManager {
    @Since(16) public boolean isKeyguardLocked() { throw new RuntimeException(); }
}
