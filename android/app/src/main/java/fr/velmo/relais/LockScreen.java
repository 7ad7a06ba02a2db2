package fr.velmo.relais;

import android.app.Activity;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.view.WindowManager;

/**
 * Shows the app over the lock screen, as the phone's own call screen does: while an incoming call
 * rings (the web side switches it on before bringing the app to the front and off when the
 * ringing ends; a call notification switches it on when it opens the app; it goes off by itself
 * after a while, in case the web side never says the ringing is over), and while a text call
 * lasts (`live`: no unlock asked, the screen kept awake; the lock returns when the call ends).
 */
final class LockScreen {

    /** Longer than the 30 s after which an unanswered call is refused. */
    static final long LIMIT_MS = 45000;

    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static final Runnable[] PENDING_OFF = new Runnable[1];
    private static boolean ringing;
    private static boolean live;

    private LockScreen() {}

    /** While a call rings. */
    static void show(Activity activity, boolean on) {
        activity.runOnUiThread(() -> {
            ringing = on;
            apply(activity);
            synchronized (PENDING_OFF) {
                if (PENDING_OFF[0] != null) MAIN.removeCallbacks(PENDING_OFF[0]);
                PENDING_OFF[0] = null;
                if (on) {
                    Runnable off = () -> {
                        ringing = false;
                        apply(activity);
                    };
                    PENDING_OFF[0] = off;
                    MAIN.postDelayed(off, LIMIT_MS);
                }
            }
        });
    }

    /** While a text call lasts, with no time limit: the web side says when it ends. */
    static void live(Activity activity, boolean on) {
        activity.runOnUiThread(() -> {
            live = on;
            apply(activity);
        });
    }

    @SuppressWarnings("deprecation")
    private static void apply(Activity activity) {
        boolean over = ringing || live;
        if (live) {
            activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        } else {
            activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            activity.setShowWhenLocked(over);
            activity.setTurnScreenOn(over);
            return;
        }
        int flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON;
        if (over) {
            activity.getWindow().addFlags(flags);
        } else {
            activity.getWindow().clearFlags(flags);
        }
    }
}
