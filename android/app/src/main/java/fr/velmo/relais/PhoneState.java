package fr.velmo.relais;

import android.Manifest;
import android.app.KeyguardManager;
import android.app.NotificationChannel;
import android.app.NotificationChannelGroup;
import android.app.NotificationManager;
import android.content.Context;
import android.content.pm.PackageManager;
import android.media.AudioManager;
import android.net.Uri;
import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;

/** The phone's state as CallAlertPlan reads it, taken from the system services when a call comes. */
final class PhoneState {

    private PhoneState() {}

    /** `callerUri` (tel:) lets Do Not Disturb's own rule for callers judge; null when unknown. */
    static CallAlertPlan.Phone read(Context context, String callerUri) {
        String app = AppState.isVisible()
            ? CallAlertPlan.APP_FOREGROUND
            : AppState.isAlive() ? CallAlertPlan.APP_BACKGROUND : CallAlertPlan.APP_CLOSED;
        KeyguardManager keyguard = (KeyguardManager) context.getSystemService(Context.KEYGUARD_SERVICE);
        boolean locked = keyguard != null && keyguard.isKeyguardLocked();
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        return new CallAlertPlan.Phone(
            app,
            locked,
            dnd(manager, callerUri),
            ringer(context),
            channelAllowed(manager, CallNotifications.CHANNEL_ID),
            notificationsAllowed(context),
            fullScreenAllowed(manager)
        );
    }

    static boolean notificationsAllowed(Context context) {
        boolean permission =
            Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED;
        return permission && NotificationManagerCompat.from(context).areNotificationsEnabled();
    }

    /** Blocked when the user turned the channel off, or its group; a channel not made yet is allowed. */
    static boolean channelAllowed(NotificationManager manager, String channelId) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || manager == null) return true;
        NotificationChannel channel = manager.getNotificationChannel(channelId);
        if (channel == null) return true;
        if (channel.getImportance() == NotificationManager.IMPORTANCE_NONE) return false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && channel.getGroup() != null) {
            NotificationChannelGroup group = manager.getNotificationChannelGroup(channel.getGroup());
            return group == null || !group.isBlocked();
        }
        return true;
    }

    private static boolean fullScreenAllowed(NotificationManager manager) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return true;
        return manager != null && manager.canUseFullScreenIntent();
    }

    private static String ringer(Context context) {
        AudioManager audio = (AudioManager) context.getSystemService(Context.AUDIO_SERVICE);
        int mode = audio == null ? AudioManager.RINGER_MODE_NORMAL : audio.getRingerMode();
        if (mode == AudioManager.RINGER_MODE_SILENT) return CallAlertPlan.RINGER_SILENT;
        if (mode == AudioManager.RINGER_MODE_VIBRATE) return CallAlertPlan.RINGER_VIBRATE;
        return CallAlertPlan.RINGER_NORMAL;
    }

    /**
     * Off with every interruption allowed; with priority only, let through when the user allowed
     * the call channel past Do Not Disturb, or (Android 13+) when the caller passes the phone's own
     * rule for calls; on otherwise (alarms only, total silence).
     */
    private static String dnd(NotificationManager manager, String callerUri) {
        if (manager == null) return CallAlertPlan.DND_OFF;
        int filter = manager.getCurrentInterruptionFilter();
        if (filter == NotificationManager.INTERRUPTION_FILTER_ALL || filter == NotificationManager.INTERRUPTION_FILTER_UNKNOWN) {
            return CallAlertPlan.DND_OFF;
        }
        if (filter != NotificationManager.INTERRUPTION_FILTER_PRIORITY) return CallAlertPlan.DND_ON;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = manager.getNotificationChannel(CallNotifications.CHANNEL_ID);
            if (channel != null && channel.canBypassDnd()) return CallAlertPlan.DND_CALLS_ALLOWED;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && callerUri != null) {
            try {
                if (manager.matchesCallFilter(Uri.parse(callerUri))) return CallAlertPlan.DND_CALLS_ALLOWED;
            } catch (SecurityException | IllegalArgumentException refused) {
                // Without the contacts right the phone does not say: judged as calls not let through.
            }
        }
        return CallAlertPlan.DND_ON;
    }
}
