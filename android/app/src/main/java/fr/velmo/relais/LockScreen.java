package fr.velmo.relais;

import android.app.Activity;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.view.WindowManager;

/**
 * Shows the app over the lock screen and turns the screen on, only while an incoming call rings:
 * the web side switches it on before bringing the app to the front and off when the ringing ends;
 * a call notification switches it on when it opens the app. It goes off by itself after a while,
 * in case the web side never says the ringing is over.
 */
final class LockScreen {

    /** Longer than the 30 s after which an unanswered call is refused. */
    static final long LIMIT_MS = 45000;

    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static final Runnable[] PENDING_OFF = new Runnable[1];

    private LockScreen() {}

    static void show(Activity activity, boolean on) {
        activity.runOnUiThread(() -> {
            apply(activity, on);
            synchronized (PENDING_OFF) {
                if (PENDING_OFF[0] != null) MAIN.removeCallbacks(PENDING_OFF[0]);
                PENDING_OFF[0] = null;
                if (on) {
                    Runnable off = () -> apply(activity, false);
                    PENDING_OFF[0] = off;
                    MAIN.postDelayed(off, LIMIT_MS);
                }
            }
        });
    }

    @SuppressWarnings("deprecation")
    private static void apply(Activity activity, boolean on) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            activity.setShowWhenLocked(on);
            activity.setTurnScreenOn(on);
            return;
        }
        int flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON;
        if (on) {
            activity.getWindow().addFlags(flags);
        } else {
            activity.getWindow().clearFlags(flags);
        }
    }
}
