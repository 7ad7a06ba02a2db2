package fr.velmo.relais;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.media.AudioAttributes;
import android.media.AudioManager;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * The notification of a relay call that arrives while the app is not in front: its own
 * high-importance channel, category call, the alert's vibration pattern, a full-screen intent that
 * opens the app's incoming-call screen over the lock screen, and the actions « Répondre » and
 * « Refuser », each opening the app with what the user chose.
 */
final class CallNotifications {

    static final String CHANNEL_ID = "velmo_relay_calls";
    /** One call rings at a time: a newer call replaces the notification of the older one. */
    static final int NOTIFICATION_ID = 7301;

    static final String ACTION_OPEN = "fr.velmo.relais.OPEN_CALL";
    static final String EXTRA_MESSAGE_ID = "fr.velmo.relais.MESSAGE_ID";
    static final String EXTRA_OPENED_BY = "fr.velmo.relais.OPENED_BY";
    /** The system opened the app by itself (screen off or locked): not a choice of the user. */
    static final String BY_FULL_SCREEN = "fullscreen";
    static final String BY_TAP = "open";
    static final String BY_ANSWER = "answer";
    static final String BY_REFUSE = "refuse";

    /** An unanswered incoming call is refused after 30 s: the notification rings no longer. */
    static final long RING_LIMIT_MS = 30000;
    /** The alert's beat: a 1000 ms vibration every 1750 ms at beats 1 to 10, 15 to 25 and 35 to 45. */
    static final long BEAT_MS = 1750;
    static final long BUZZ_MS = 1000;

    private static final String PREFS = "velmo_call_notification";
    private static final String RINGING_ID = "ringing";

    private CallNotifications() {}

    /** Whether a message is an incoming relay call (text or video). */
    static boolean isIncomingCall(Map<String, String> data) {
        String mode = data.get("presta_type");
        return "call".equals(data.get("event"))
            && "IN".equals(data.get("number_type"))
            && ("TTA".equals(mode) || "LSF".equals(mode) || "LPC".equals(mode));
    }

    /** Whether a message says that a call is over, so that its notification no longer rings. */
    static boolean endsCall(Map<String, String> data) {
        String event = data.get("event");
        return "call_ended".equals(event) || "missed_call".equals(event);
    }

    /** Android's form of the alert's vibrations within the ringing time: pause, buzz, pause, buzz... */
    static long[] vibrationPattern() {
        List<Long> timings = new ArrayList<>();
        long cursor = 0;
        for (int beat = 1; beat * BEAT_MS <= RING_LIMIT_MS; beat++) {
            boolean buzzes = (beat <= 10) || (beat >= 15 && beat <= 25) || (beat >= 35 && beat <= 45);
            if (!buzzes) continue;
            long at = beat * BEAT_MS;
            timings.add(at - cursor);
            timings.add(BUZZ_MS);
            cursor = at + BUZZ_MS;
        }
        long[] out = new long[timings.size()];
        for (int i = 0; i < out.length; i++) out[i] = timings.get(i);
        return out;
    }

    /** Creates the channel once; Android keeps its settings (and lets the user change them). */
    static void ensureChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            CHANNEL_ID,
            context.getString(R.string.call_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(context.getString(R.string.call_channel_description));
        channel.enableVibration(true);
        channel.setVibrationPattern(vibrationPattern());
        channel.setSound(ringtone(), ringtoneAttributes());
        channel.setLockscreenVisibility(NotificationCompat.VISIBILITY_PUBLIC);
        manager.createNotificationChannel(channel);
    }

    /**
     * Shows the call, unless it is already over by its sent time, judged by the relay's clock as
     * the web side learnt it (RelayClock). The text names the kind of call only: the caller's
     * number may be encrypted, and it would show on the lock screen.
     */
    @SuppressWarnings("deprecation")
    static void showIncomingCall(Context context, String messageId, String mode, long sentAt) {
        long left = RelayClock.ringLeft(RelayClock.offset(context), sentAt, System.currentTimeMillis(), RING_LIMIT_MS);
        if (left <= 0) return;
        ensureChannel(context);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_call)
            .setContentTitle(context.getString(R.string.call_title))
            .setContentText(context.getString(textOf(mode)))
            .setCategory(NotificationCompat.CATEGORY_CALL)
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setOngoing(true)
            .setAutoCancel(true)
            .setTimeoutAfter(left)
            .setContentIntent(opening(context, messageId, BY_TAP, 1))
            .setFullScreenIntent(opening(context, messageId, BY_FULL_SCREEN, 2), true)
            // Before Android 8 the notification itself carries what the channel says later.
            .setVibrate(vibrationPattern())
            .setSound(ringtone(), AudioManager.STREAM_RING)
            .addAction(0, context.getString(R.string.call_refuse), opening(context, messageId, BY_REFUSE, 3))
            .addAction(0, context.getString(R.string.call_answer), opening(context, messageId, BY_ANSWER, 4));
        try {
            NotificationManagerCompat.from(context).notify(NOTIFICATION_ID, builder.build());
            prefs(context).edit().putString(RINGING_ID, messageId).apply();
        } catch (SecurityException refused) {
            // Android 13+ without the notification permission: the call waits for the next opening.
        }
    }

    /** Removes the call notification (the call was taken over by the app, or is over). */
    static void cancel(Context context) {
        NotificationManagerCompat.from(context).cancel(NOTIFICATION_ID);
        prefs(context).edit().remove(RINGING_ID).apply();
    }

    /** The message whose notification rings now, or null. */
    static String ringingId(Context context) {
        return prefs(context).getString(RINGING_ID, null);
    }

    private static int textOf(String mode) {
        if ("TTA".equals(mode)) return R.string.call_text_tta;
        if ("LPC".equals(mode)) return R.string.call_text_lpc;
        return R.string.call_text_lsf;
    }

    /** Opens the app's activity with the message and the user's choice; each choice its own intent. */
    private static PendingIntent opening(Context context, String messageId, String by, int requestCode) {
        Intent intent = new Intent(context, MainActivity.class);
        intent.setAction(ACTION_OPEN + "." + by);
        intent.putExtra(EXTRA_MESSAGE_ID, messageId);
        intent.putExtra(EXTRA_OPENED_BY, by);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
        return PendingIntent.getActivity(context, requestCode, intent, flags);
    }

    private static Uri ringtone() {
        return RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE);
    }

    private static AudioAttributes ringtoneAttributes() {
        return new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
    }

    private static SharedPreferences prefs(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }
}
