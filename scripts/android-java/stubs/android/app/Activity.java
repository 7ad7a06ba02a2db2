package android.app;
import velmo.check.Since;
import android.content.ContextWrapper;
import android.content.Intent;
import android.view.Window;
@Since(1)
public class Activity extends ContextWrapper {
    protected void onCreate(android.os.Bundle savedInstanceState) { throw new RuntimeException(); }
    protected void onNewIntent(Intent intent) { throw new RuntimeException(); }
    protected void onStart() { throw new RuntimeException(); }
    protected void onStop() { throw new RuntimeException(); }
    protected void onDestroy() { throw new RuntimeException(); }
    public final void runOnUiThread(Runnable action) { throw new RuntimeException(); }
    @Since(27) public void setShowWhenLocked(boolean showWhenLocked) { throw new RuntimeException(); }
    @Since(27) public void setTurnScreenOn(boolean turnScreenOn) { throw new RuntimeException(); }
    public Window getWindow() { throw new RuntimeException(); }
    public Intent getIntent() { throw new RuntimeException(); }
}
