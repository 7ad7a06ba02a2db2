package fr.velmo.relais;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import org.json.JSONObject;

/**
 * What a call notification does without opening the app: « Refuser » (the notification and the
 * vibration stop now; the message is kept flagged `refuse`; the relay's refusal is sent from here at
 * once, as the web side would send it, and the kept message flagged `refusedNatively` when the relay
 * took it, so that the web side never sends it twice; when it could not be sent, the web side sends
 * it when it runs), and the end of the ringing time (the call becomes a missed notice). Registered
 * in the manifest, not exported.
 */
public class CallActionReceiver extends BroadcastReceiver {

    static final String ACTION_DECLINE = "fr.velmo.relais.DECLINE_CALL";
    static final String ACTION_RING_OVER = "fr.velmo.relais.RING_OVER";

    /** The native side's own settings, handed over by the web side at each start (not secrets). */
    static final String SETTINGS = "velmo_native_settings";
    static final String RELAY_BASE = "relay_base";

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
            refuseAtRelay(context.getApplicationContext(), id);
        } else if (ACTION_RING_OVER.equals(intent.getAction())) {
            CallNotifications.ringOver(context, id);
        }
    }

    /**
     * Sends the relay's refusal off the main thread, within the receiver's time (the process is kept
     * until `finish`), then tells a running web side that the message waits: after the answer, so
     * that it reads the flag and does not send a second refusal.
     */
    private void refuseAtRelay(Context app, String id) {
        JSONObject data = PendingMessages.dataOf(app, id);
        CallRefusal refusal = data == null ? null : CallRefusal.of(name -> textOf(data, name), storedLines(app), relayBase(app));
        if (refusal == null) {
            VelmoDevicePlugin.announcePending();
            return;
        }
        PendingResult pending = goAsync();
        Thread sending = new Thread(() -> {
            try {
                if (refusal.send()) PendingMessages.markRefusedNatively(app, id);
            } finally {
                VelmoDevicePlugin.announcePending();
                pending.finish();
            }
        }, "velmo-refusal");
        sending.start();
    }

    private static String textOf(JSONObject data, String name) {
        Object value = data.opt(name);
        return value instanceof String ? (String) value : null;
    }

    /** The line numbers as the web side stores them, in Capacitor Preferences. */
    private static CallRefusal.Fields storedLines(Context app) {
        SharedPreferences prefs = app.getSharedPreferences(RelayClock.PREFS, Context.MODE_PRIVATE);
        return name -> prefs.getString(name, null);
    }

    static String relayBase(Context context) {
        return context.getApplicationContext().getSharedPreferences(SETTINGS, Context.MODE_PRIVATE).getString(RELAY_BASE, null);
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
