package fr.velmo.relais;

import android.app.Notification;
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
import androidx.core.app.Person;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * The notification of a relay call that arrives while the app is not in front, in the call style
 * with the caller as its person (the lock screen's own setting decides whether the caller shows:
 * its public version says only « Appel entrant »), on a high-importance call channel; the alert's
 * vibration driven by the app (CallVibration); « Refuser » refuses without opening the app
 * (CallActionReceiver), « Répondre » opens it. A call that ends or stops ringing unanswered leaves
 * a missed-call notice, whose tap opens the recent calls. What it does in each state of the phone
 * is CallAlertPlan's.
 */
final class CallNotifications {

    /**
     * The call channel. The first one (`velmo_relay_calls`) vibrated by itself, which a channel
     * cannot stop doing once created: it is deleted once, and this one leaves vibration to the app.
     */
    static final String CHANNEL_ID = "velmo_calls";
    static final String OLD_CHANNEL_ID = "velmo_relay_calls";
    static final String MISSED_CHANNEL_ID = "velmo_missed_calls";
    /** One call rings at a time: a newer call replaces the notification of the older one. */
    static final int NOTIFICATION_ID = 7301;
    /** Missed notices share this id, each under its call's tag. */
    static final int MISSED_ID = 7302;

    static final String ACTION_OPEN = "fr.velmo.relais.OPEN_CALL";
    static final String EXTRA_MESSAGE_ID = "fr.velmo.relais.MESSAGE_ID";
    static final String EXTRA_OPENED_BY = "fr.velmo.relais.OPENED_BY";
    /** A missed notice opens the app on this screen. */
    static final String EXTRA_OPEN = "fr.velmo.relais.OPEN";
    static final String OPEN_RECENT_CALLS = "recent-calls";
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
    private static final String RINGING_CALL = "ringing_call";
    private static final String RINGING_MODE = "ringing_mode";
    private static final String RINGING_CALLER = "ringing_caller";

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

    /** The relay's id of the call a message names (`relais_id`, else `id`); null when none. */
    static String callNamed(Map<String, String> data) {
        String id = data.get("relais_id");
        if (id == null || id.isEmpty()) id = data.get("id");
        return id == null || id.isEmpty() ? null : id;
    }

    /** Whether an end naming `named` is the end of the ringing call `ringing` (an end naming none is). */
    static boolean endsRinging(String named, String ringing) {
        return named == null || ringing == null || named.equals(ringing);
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

    /** The pattern cut at `limit` ms: a call that reached the phone late vibrates only for its time left. */
    static long[] patternWithin(long[] pattern, long limit) {
        List<Long> out = new ArrayList<>();
        long elapsed = 0;
        for (long step : pattern) {
            if (elapsed >= limit) break;
            long kept = Math.min(step, limit - elapsed);
            out.add(kept);
            elapsed += kept;
        }
        // A pattern that ends on a pause vibrates no more than without it.
        if (out.size() % 2 == 1) out.remove(out.size() - 1);
        long[] timings = new long[out.size()];
        for (int i = 0; i < timings.length; i++) timings[i] = out.get(i);
        return timings;
    }

    /** Creates the channels once (Android keeps their settings and lets the user change them). */
    static void ensureChannels(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        if (manager.getNotificationChannel(OLD_CHANNEL_ID) != null) manager.deleteNotificationChannel(OLD_CHANNEL_ID);
        if (manager.getNotificationChannel(CHANNEL_ID) == null) {
            NotificationChannel calls = new NotificationChannel(
                CHANNEL_ID,
                context.getString(R.string.call_channel_name),
                NotificationManager.IMPORTANCE_HIGH
            );
            calls.setDescription(context.getString(R.string.call_channel_description));
            calls.enableVibration(false);
            calls.setSound(ringtone(), ringtoneAttributes());
            manager.createNotificationChannel(calls);
        }
        if (manager.getNotificationChannel(MISSED_CHANNEL_ID) == null) {
            NotificationChannel missed = new NotificationChannel(
                MISSED_CHANNEL_ID,
                context.getString(R.string.missed_channel_name),
                NotificationManager.IMPORTANCE_LOW
            );
            missed.setDescription(context.getString(R.string.missed_channel_description));
            manager.createNotificationChannel(missed);
        }
    }

    /**
     * Shows the call as CallAlertPlan says for the phone's state, unless it is already over by its
     * sent time, judged by the relay's clock as the web side learnt it (RelayClock).
     */
    @SuppressWarnings("deprecation")
    static void showIncomingCall(Context context, String messageId, Map<String, String> data, long sentAt) {
        long left = RelayClock.ringLeft(RelayClock.offset(context), sentAt, System.currentTimeMillis(), RING_LIMIT_MS);
        if (left <= 0) return;
        ensureChannels(context);
        String mode = data.get("presta_type");
        String number = LineKeys.callingNumber(
            mode, data.get("calling_number"), data.get("iv"), data.get("activity"),
            SecureKeys.source(context), SecureKeys.plainSource(context)
        );
        String readable = CallerText.readable(number);
        String callerUri = readable == null ? null : "tel:" + readable.replaceAll("[^0-9+*#]", "");
        CallAlertPlan.Phone phone = PhoneState.read(context, callerUri);
        CallAlertPlan plan = CallAlertPlan.of(mode, number, phone);
        if (!plan.notify) return;
        // A newer call replaces the one ringing, which is missed; the same call again only rings anew.
        String previous = ringingId(context);
        if (previous != null) endRinging(context, !previous.equals(messageId));

        Person.Builder person = new Person.Builder().setName(plan.title).setImportant(true);
        if (callerUri != null) person.setUri(callerUri);
        Person caller = person.build();
        boolean quiet = CallAlertPlan.PRESENTATION_TRAY.equals(plan.presentation);
        Notification publicVersion = new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_call)
            .setContentTitle(plan.publicTitle)
            .setCategory(NotificationCompat.CATEGORY_CALL)
            .build();
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_call)
            .setContentTitle(plan.title)
            .setContentText(plan.text)
            .setStyle(NotificationCompat.CallStyle.forIncomingCall(caller, CallActionReceiver.declining(context, messageId), opening(context, messageId, BY_ANSWER, 4)))
            .addPerson(caller)
            .setCategory(NotificationCompat.CATEGORY_CALL)
            .setPriority(quiet ? NotificationCompat.PRIORITY_DEFAULT : NotificationCompat.PRIORITY_MAX)
            .setVisibility(NotificationCompat.VISIBILITY_PRIVATE)
            .setPublicVersion(publicVersion)
            .setOngoing(true)
            .setTimeoutAfter(left)
            .setContentIntent(opening(context, messageId, BY_TAP, 1));
        // The call style needs a full-screen intent from Android 12 on; from Android 10 on the system
        // itself shows it as a heads-up while the phone is in use, and Do Not Disturb holds it back.
        boolean fullScreen = CallAlertPlan.PRESENTATION_FULL_SCREEN.equals(plan.presentation);
        if (fullScreen || Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            builder.setFullScreenIntent(opening(context, messageId, BY_FULL_SCREEN, 2), true);
        }
        if (quiet) {
            builder.setSilent(true);
        } else if (plan.sound) {
            // Before Android 8 the notification itself carries what the channel says later.
            builder.setSound(ringtone(), AudioManager.STREAM_RING);
        }
        try {
            NotificationManagerCompat.from(context).notify(NOTIFICATION_ID, builder.build());
        } catch (SecurityException | IllegalArgumentException refused) {
            // Android 13+ without the notification permission: the call waits for the next opening.
            return;
        }
        prefs(context).edit()
            .putString(RINGING_ID, messageId)
            .putString(RINGING_CALL, CallNotifications.callNamed(data))
            .putString(RINGING_MODE, mode)
            .putString(RINGING_CALLER, plan.title)
            .commit();
        if (plan.vibration) {
            CallVibration.start(context, patternWithin(vibrationPattern(), left), CallAlertPlan.RINGER_SILENT.equals(phone.ringer));
        }
        CallActionReceiver.scheduleRingOver(context, messageId, left);
    }

    /** A message that ends a call: the ringing one stops, leaving a missed notice; a missed call with none ringing leaves one too. */
    static void callEnded(Context context, String messageId, Map<String, String> data) {
        String ringing = ringingId(context);
        if (ringing != null && endsRinging(callNamed(data), prefs(context).getString(RINGING_CALL, null))) {
            endRinging(context, true);
            return;
        }
        if (!"missed_call".equals(data.get("event"))) return;
        ensureChannels(context);
        String number = LineKeys.missedNumber(
            data.get("calling_number"), data.get("iv"), data.get("activity"),
            SecureKeys.source(context), SecureKeys.plainSource(context)
        );
        String tag = callNamed(data);
        postMissed(context, tag == null ? messageId : tag, CallAlertPlan.Missed.of(data.get("presta_type"), number));
    }

    /** The ringing time of `messageId` ran out unanswered. */
    static void ringOver(Context context, String messageId) {
        if (messageId != null && messageId.equals(ringingId(context))) endRinging(context, true);
    }

    /** Removes the call notification (the call was taken over by the app, answered or refused). */
    static void cancel(Context context) {
        endRinging(context, false);
    }

    /** Stops the ringing call's notification, vibration and timer; with `missed`, leaves its notice. */
    private static synchronized void endRinging(Context context, boolean missed) {
        SharedPreferences prefs = prefs(context);
        String id = prefs.getString(RINGING_ID, null);
        NotificationManagerCompat.from(context).cancel(NOTIFICATION_ID);
        if (id == null) return;
        CallVibration.stop(context);
        CallActionReceiver.cancelRingOver(context);
        String call = prefs.getString(RINGING_CALL, null);
        String mode = prefs.getString(RINGING_MODE, null);
        String caller = prefs.getString(RINGING_CALLER, CallerText.UNKNOWN_NUMBER);
        prefs.edit().remove(RINGING_ID).remove(RINGING_CALL).remove(RINGING_MODE).remove(RINGING_CALLER).commit();
        if (missed) postMissed(context, call == null ? id : call, CallAlertPlan.Missed.forCaller(caller, mode));
    }

    /** The missed notice, on its quiet channel, its caller hidden on lock screens that hide private content. */
    private static void postMissed(Context context, String tag, CallAlertPlan.Missed notice) {
        Notification publicVersion = new NotificationCompat.Builder(context, MISSED_CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_call)
            .setContentTitle(notice.publicTitle)
            .build();
        Intent intent = new Intent(context, MainActivity.class);
        intent.setAction(ACTION_OPEN + ".recent");
        intent.putExtra(EXTRA_OPEN, OPEN_RECENT_CALLS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent open = PendingIntent.getActivity(context, 5, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, MISSED_CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_call)
            .setContentTitle(notice.title)
            .setContentText(notice.text)
            .setVisibility(NotificationCompat.VISIBILITY_PRIVATE)
            .setPublicVersion(publicVersion)
            .setShowWhen(true)
            .setWhen(System.currentTimeMillis())
            .setAutoCancel(true)
            .setContentIntent(open);
        try {
            NotificationManagerCompat.from(context).notify(tag, MISSED_ID, builder.build());
        } catch (SecurityException refused) {
            // No notification right: the recent calls still list the call at the next opening.
        }
    }

    /** The message whose notification rings now, or null. */
    static String ringingId(Context context) {
        return prefs(context).getString(RINGING_ID, null);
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
