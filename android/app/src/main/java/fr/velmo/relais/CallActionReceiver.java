package fr.velmo.relais;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;

/**
 * What a call notification does without opening the app: « Refuser » (the message is kept flagged
 * `refuse`, so that the web side sends the relay's refusal when it runs, at once if it is running
 * in the background; the notification and the vibration stop now), and the end of the ringing
 * time (the call becomes a missed notice). Registered in the manifest, not exported.
 */
public class CallActionReceiver extends BroadcastReceiver {

    static final String ACTION_DECLINE = "fr.velmo.relais.DECLINE_CALL";
    static final String ACTION_RING_OVER = "fr.velmo.relais.RING_OVER";

    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    private static final Runnable[] PENDING = new Runnable[1];

    @Override
    public void onReceive(Context context, Intent intent) {
        if (intent == null) return;
        String id = intent.getStringExtra(CallNotifications.EXTRA_MESSAGE_ID);
        if (id == null) return;
        if (ACTION_DECLINE.equals(intent.getAction())) {
            PendingMessages.markOpened(context, id, CallNotifications.BY_REFUSE);
            CallNotifications.cancel(context);
            VelmoDevicePlugin.announcePending();
        } else if (ACTION_RING_OVER.equals(intent.getAction())) {
            CallNotifications.ringOver(context, id);
        }
    }

    static PendingIntent declining(Context context, String messageId) {
        return broadcast(context, ACTION_DECLINE, messageId, 3);
    }

    /**
     * The end of the ringing time: in this process while it lives (on time), and by an alarm in
     * case Android ends the process first; whichever comes first ends the ringing, once.
     */
    static void scheduleRingOver(Context context, String messageId, long delayMs) {
        Context app = context.getApplicationContext();
        cancelRingOver(app);
        Runnable over = () -> CallNotifications.ringOver(app, messageId);
        synchronized (PENDING) {
            PENDING[0] = over;
        }
        MAIN.postDelayed(over, delayMs);
        AlarmManager alarms = (AlarmManager) app.getSystemService(Context.ALARM_SERVICE);
        if (alarms != null) {
            alarms.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, SystemClock.elapsedRealtime() + delayMs, ringOver(app, messageId));
        }
    }

    static void cancelRingOver(Context context) {
        synchronized (PENDING) {
            if (PENDING[0] != null) MAIN.removeCallbacks(PENDING[0]);
            PENDING[0] = null;
        }
        AlarmManager alarms = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        if (alarms != null) alarms.cancel(ringOver(context, null));
    }

    private static PendingIntent ringOver(Context context, String messageId) {
        return broadcast(context, ACTION_RING_OVER, messageId, 6);
    }

    private static PendingIntent broadcast(Context context, String action, String messageId, int requestCode) {
        Intent intent = new Intent(context, CallActionReceiver.class);
        intent.setAction(action);
        if (messageId != null) intent.putExtra(CallNotifications.EXTRA_MESSAGE_ID, messageId);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
        return PendingIntent.getBroadcast(context, requestCode, intent, flags);
    }
}
