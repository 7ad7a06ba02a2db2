package fr.velmo.relais;

import android.Manifest;
import android.app.Activity;
import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.media.AudioAttributes;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.os.VibrationAttributes;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.os.VibratorManager;
import android.provider.Settings;
import android.telephony.TelephonyManager;
import androidx.activity.result.ActivityResultLauncher;
import androidx.annotation.RequiresApi;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What no kept plugin offers the relay app: runtime permissions asked in one request and in the
 * order given, vibration patterns with alarm attributes, the cellular generation, bringing the
 * app to the front and showing it over the lock screen while a call rings, the overlay right, the
 * notification beep, the messages kept by RelayMessagingService, the notification and full-screen
 * notification rights, the secret values in the Keystore-backed store (SecureKeys), the push token
 * kept while the app was closed, the call channel's state, the text call over the lock screen.
 * Its TypeScript side is platform/native/velmo-device.ts.
 */
@CapacitorPlugin(
    name = "VelmoDevice",
    permissions = {
        @Permission(strings = { Manifest.permission.CAMERA }, alias = "camera"),
        @Permission(strings = { Manifest.permission.READ_CONTACTS }, alias = "contacts"),
        @Permission(strings = { Manifest.permission.RECORD_AUDIO }, alias = "audio"),
        @Permission(strings = { Manifest.permission.READ_PHONE_STATE }, alias = "sim")
    }
)
public class VelmoDevicePlugin extends Plugin {

    /** The aliases of the annotation and their Android permissions, in one place. */
    private static final String[][] ALIASES = {
        { "camera", Manifest.permission.CAMERA },
        { "contacts", Manifest.permission.READ_CONTACTS },
        { "audio", Manifest.permission.RECORD_AUDIO },
        { "sim", Manifest.permission.READ_PHONE_STATE }
    };
    private static final int MAX_BEEPS = 10;
    private static final long BEEP_LIMIT_MS = 5000;
    private static final String EVENT_PENDING = "pendingMessages";

    /** The plugin of the running app, so that a notification's action can tell the web side. */
    private static volatile VelmoDevicePlugin loaded;

    private ActivityResultLauncher<String[]> runtimeLauncher;
    private ActivityResultLauncher<String> notificationLauncher;
    private PluginCall runtimeCall;
    private PluginCall notificationCall;

    @Override
    public void load() {
        loaded = this;
        // Capacitor's cookie plugin has loaded by now (core plugins load first): ours replaces its jar.
        NativeCookies.install();
        // Launchers of our own: the base class's request turns the aliases into a set, losing their order.
        runtimeLauncher = getBridge()
            .registerForActivityResult(new ActivityResultContracts.RequestMultiplePermissions(), this::runtimeAnswered);
        notificationLauncher = getBridge()
            .registerForActivityResult(new ActivityResultContracts.RequestPermission(), this::notificationAnswered);
    }

    /** Asks for the aliases given, as one system request, in the caller's order. */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> permissions = orderedPermissions(call.getArray("permissions"));
        if (permissions.isEmpty()) {
            call.reject("No valid permission alias was requested of this plugin.");
            return;
        }
        if (runtimeCall != null) {
            call.reject("A permission request is already showing.", "BUSY");
            return;
        }
        runtimeCall = call;
        runtimeLauncher.launch(permissions.toArray(new String[0]));
    }

    /** The Android permissions of the known aliases asked for, in order, each once. */
    static List<String> orderedPermissions(JSArray asked) {
        List<String> permissions = new ArrayList<>();
        if (asked == null) return permissions;
        for (int i = 0; i < asked.length(); i++) {
            String alias = asked.optString(i, "");
            for (String[] known : ALIASES) {
                if (known[0].equals(alias) && !permissions.contains(known[1])) permissions.add(known[1]);
            }
        }
        return permissions;
    }

    private void runtimeAnswered(Map<String, Boolean> answers) {
        PluginCall call = runtimeCall;
        runtimeCall = null;
        // Whatever the user chose, the call answers with the state of every alias.
        if (call != null) checkPermissions(call);
    }

    @PluginMethod
    public void checkNotifications(PluginCall call) {
        call.resolve(notificationState());
    }

    /** Asks for the notification permission on Android 13+; before, there is nothing to ask. */
    @PluginMethod
    public void requestNotifications(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || hasNotificationPermission()) {
            call.resolve(notificationState());
            return;
        }
        if (notificationCall != null) {
            call.reject("A permission request is already showing.", "BUSY");
            return;
        }
        notificationCall = call;
        notificationLauncher.launch(Manifest.permission.POST_NOTIFICATIONS);
    }

    private void notificationAnswered(Boolean granted) {
        PluginCall call = notificationCall;
        notificationCall = null;
        if (call != null) call.resolve(notificationState());
    }

    private boolean hasNotificationPermission() {
        return (
            Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
            ContextCompat.checkSelfPermission(getContext(), Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED
        );
    }

    /** Granted only with the permission (Android 13+) and the user's switch for the app both on. */
    private JSObject notificationState() {
        boolean enabled = hasNotificationPermission() && NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
        JSObject result = new JSObject();
        result.put("notifications", enabled ? "granted" : "denied");
        return result;
    }

    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS);
            intent.putExtra(Settings.EXTRA_APP_PACKAGE, getContext().getPackageName());
        } else {
            intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, packageUri());
        }
        openSettings(call, intent, "This phone has no screen for the app's notifications.");
    }

    /** Android 14+ lets the user withdraw full-screen notifications; before, they are always allowed. */
    @PluginMethod
    public void checkFullScreenIntent(PluginCall call) {
        boolean granted = true;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            NotificationManager manager = getContext().getSystemService(NotificationManager.class);
            if (manager == null) {
                call.unavailable("This phone has no notification service.");
                return;
            }
            granted = manager.canUseFullScreenIntent();
        }
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }

    @PluginMethod
    public void openFullScreenIntentSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            call.unavailable("Full-screen notifications have no setting before Android 14.");
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, packageUri());
        openSettings(call, intent, "This phone has no screen for full-screen notifications.");
    }

    private Uri packageUri() {
        return Uri.parse("package:" + getContext().getPackageName());
    }

    private void openSettings(PluginCall call, Intent intent, String missing) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException none) {
            call.unavailable(missing);
        }
    }

    /** Hands over the messages kept while the app was not in front, oldest first, and forgets them. */
    @PluginMethod
    public void takePendingMessages(PluginCall call) {
        Context context = getContext();
        JSONArray kept = PendingMessages.takeAll(context);
        String ringing = CallNotifications.ringingId(context);
        JSArray messages = new JSArray();
        for (int i = 0; i < kept.length(); i++) {
            JSONObject message = kept.optJSONObject(i);
            if (message == null) continue;
            messages.put(message);
            // The web side takes the call over with its own alert: the notification stops ringing.
            if (ringing != null && ringing.equals(message.optString("id"))) CallNotifications.cancel(context);
        }
        JSObject result = new JSObject();
        result.put("messages", messages);
        call.resolve(result);
    }

    /** Tells a running web side that kept messages wait (a call refused from its notification). */
    static void announcePending() {
        VelmoDevicePlugin plugin = loaded;
        if (plugin != null && AppState.isAlive()) plugin.notifyListeners(EVENT_PENDING, new JSObject());
    }

    /**
     * A call notification opened the app: its message is marked with the user's choice, then taken.
     * A missed notice opened it: kept as a tapped `velmo.open` of the recent calls.
     */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        if (intent != null && CallNotifications.OPEN_RECENT_CALLS.equals(intent.getStringExtra(CallNotifications.EXTRA_OPEN))) {
            JSONObject data = new JSONObject();
            try {
                data.put("event", "velmo.open");
                data.put("screen", CallNotifications.OPEN_RECENT_CALLS);
            } catch (JSONException unexpected) {
                return;
            }
            PendingMessages.addOpened(getContext(), "missed-" + System.currentTimeMillis(), data);
            notifyListeners(EVENT_PENDING, new JSObject());
            return;
        }
        String id = intent == null ? null : intent.getStringExtra(CallNotifications.EXTRA_MESSAGE_ID);
        if (id == null) return;
        String by = intent.getStringExtra(CallNotifications.EXTRA_OPENED_BY);
        if (!CallNotifications.BY_FULL_SCREEN.equals(by)) {
            PendingMessages.markOpened(getContext(), id, by == null ? CallNotifications.BY_TAP : by);
            CallNotifications.cancel(getContext());
        }
        notifyListeners(EVENT_PENDING, new JSObject());
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        if (!PendingMessages.isEmpty(getContext())) notifyListeners(EVENT_PENDING, new JSObject());
    }

    /** While a call rings: over the lock screen, screen turned on when the app comes to the front. */
    @PluginMethod
    public void showOverLockScreen(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.unavailable("The app has no window yet.");
            return;
        }
        LockScreen.show(activity, Boolean.TRUE.equals(call.getBoolean("on", false)));
        call.resolve();
    }

    /** While a text call lasts: over the lock screen with no unlock asked, the screen kept awake. */
    @PluginMethod
    public void textCallLive(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.unavailable("The app has no window yet.");
            return;
        }
        LockScreen.live(activity, Boolean.TRUE.equals(call.getBoolean("live", false)));
        call.resolve();
    }

    /** The secret values asked for that are stored; rejects only when the secure store cannot be read. */
    @PluginMethod
    public void secretsRead(PluginCall call) {
        JSArray keys = call.getArray("keys");
        if (!SecureKeys.available()) {
            call.reject("The secure store cannot be read.", "UNREADABLE");
            return;
        }
        JSObject values = new JSObject();
        for (int i = 0; keys != null && i < keys.length(); i++) {
            String key = keys.optString(i, "");
            if (key.isEmpty()) continue;
            String value = SecureKeys.read(getContext(), key);
            if (value != null) values.put(key, value);
        }
        JSObject result = new JSObject();
        result.put("values", values);
        call.resolve(result);
    }

    @PluginMethod
    public void secretWrite(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || key.isEmpty() || value == null) {
            call.reject("A key and a value are needed.", "INVALID");
            return;
        }
        if (!SecureKeys.write(getContext(), key, value)) {
            call.reject("The secure store could not keep the value.", "WRITE_FAILED");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void secretRemove(PluginCall call) {
        String key = call.getString("key");
        if (key != null && !key.isEmpty()) SecureKeys.remove(getContext(), key);
        call.resolve();
    }

    /** The payload-key salt, kept for the messaging service that names a caller while the web side is not running. */
    @PluginMethod
    public void setPayloadSalt(PluginCall call) {
        String salt = call.getString("salt");
        if (salt == null) {
            call.reject("A salt is needed.", "INVALID");
            return;
        }
        Context context = getContext();
        if (!salt.equals(SecureKeys.read(context, LineKeys.PAYLOAD_SALT)) && !SecureKeys.write(context, LineKeys.PAYLOAD_SALT, salt)) {
            call.reject("The secure store could not keep the salt.", "WRITE_FAILED");
            return;
        }
        call.resolve();
    }

    /** The relay's base address, kept so that « Refuser » on a call notification refuses at the relay itself. */
    @PluginMethod
    public void setRelayBase(PluginCall call) {
        String base = call.getString("base");
        if (!CallRefusal.isRelayBase(base)) {
            call.reject("The relay base must be an https address.", "INVALID");
            return;
        }
        Context context = getContext().getApplicationContext();
        if (!base.equals(CallActionReceiver.relayBase(context))) {
            boolean kept = context.getSharedPreferences(CallActionReceiver.SETTINGS, Context.MODE_PRIVATE).edit()
                .putString(CallActionReceiver.RELAY_BASE, base).commit();
            if (!kept) {
                call.reject("The relay base could not be kept.", "WRITE_FAILED");
                return;
            }
        }
        call.resolve();
    }

    /** The newest push token the messaging service was given, also while the app was closed. */
    @PluginMethod
    public void latestPushToken(PluginCall call) {
        JSObject result = new JSObject();
        String token = SecureKeys.read(getContext(), LineKeys.PUSH_TOKEN);
        result.put("token", token == null ? JSONObject.NULL : token);
        call.resolve(result);
    }

    /** Blocked when the user turned off the call channel (or its group); the permission is checkNotifications'. */
    @PluginMethod
    public void checkCallChannel(PluginCall call) {
        Context context = getContext();
        CallNotifications.ensureChannels(context);
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        JSObject result = new JSObject();
        result.put("channel", PhoneState.channelAllowed(manager, CallNotifications.CHANNEL_ID) ? "allowed" : "blocked");
        call.resolve(result);
    }

    /** The system screen of the call channel itself (Android 8+). */
    @PluginMethod
    public void openCallChannelSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.unavailable("Notification channels exist from Android 8 on.");
            return;
        }
        CallNotifications.ensureChannels(getContext());
        Intent intent = new Intent(Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS);
        intent.putExtra(Settings.EXTRA_APP_PACKAGE, getContext().getPackageName());
        intent.putExtra(Settings.EXTRA_CHANNEL_ID, CallNotifications.CHANNEL_ID);
        openSettings(call, intent, "This phone has no screen for the call channel.");
    }

    @PluginMethod
    public void vibrate(PluginCall call) {
        JSArray pattern = call.getArray("pattern");
        Vibrator vibrator = vibrator();
        if (vibrator == null || !vibrator.hasVibrator()) {
            call.unavailable("This phone cannot vibrate.");
            return;
        }
        if (pattern == null || pattern.length() == 0) {
            vibrator.cancel();
            call.resolve();
            return;
        }
        // The app's pattern starts with a vibration; Android's starts with a pause.
        long[] timings = new long[pattern.length() + 1];
        timings[0] = 0;
        for (int i = 0; i < pattern.length(); i++) {
            timings[i + 1] = Math.max(0, pattern.optLong(i, 0));
        }
        // Alarm usage: Android drops the vibrations of a background app unless they are for an
        // alarm or a ringtone, and an alarm still vibrates with the ringer silent.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            vibrator.vibrate(
                VibrationEffect.createWaveform(timings, -1),
                VibrationAttributes.createForUsage(VibrationAttributes.USAGE_ALARM)
            );
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            vibrateLegacy(vibrator, timings);
        } else {
            vibrateOld(vibrator, timings);
        }
        call.resolve();
    }

    @RequiresApi(Build.VERSION_CODES.O)
    @SuppressWarnings("deprecation")
    private static void vibrateLegacy(Vibrator vibrator, long[] timings) {
        vibrator.vibrate(VibrationEffect.createWaveform(timings, -1), alarmAttributes());
    }

    @SuppressWarnings("deprecation")
    private static void vibrateOld(Vibrator vibrator, long[] timings) {
        vibrator.vibrate(timings, -1, alarmAttributes());
    }

    private static AudioAttributes alarmAttributes() {
        return new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_ALARM)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
    }

    @SuppressWarnings("deprecation")
    private Vibrator vibrator() {
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            VibratorManager manager = (VibratorManager) context.getSystemService(Context.VIBRATOR_MANAGER_SERVICE);
            return manager == null ? null : manager.getDefaultVibrator();
        }
        return (Vibrator) context.getSystemService(Context.VIBRATOR_SERVICE);
    }

    @PluginMethod
    @SuppressWarnings("deprecation")
    public void cellularGeneration(PluginCall call) {
        TelephonyManager telephony = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
        if (telephony == null) {
            call.unavailable("This phone has no telephony service.");
            return;
        }
        int type;
        try {
            type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.N ? telephony.getDataNetworkType() : telephony.getNetworkType();
        } catch (SecurityException denied) {
            // Android 11+ answers only with the phone-state (SIM read) permission.
            call.reject("The phone-state permission is needed for the network generation.", "PERMISSION");
            return;
        }
        JSObject result = new JSObject();
        result.put("generation", generationOf(type));
        call.resolve(result);
    }

    private static String generationOf(int type) {
        switch (type) {
            case TelephonyManager.NETWORK_TYPE_GPRS:
            case TelephonyManager.NETWORK_TYPE_EDGE:
            case TelephonyManager.NETWORK_TYPE_CDMA:
            case TelephonyManager.NETWORK_TYPE_1xRTT:
            case TelephonyManager.NETWORK_TYPE_IDEN:
            case TelephonyManager.NETWORK_TYPE_GSM:
                return "2g";
            case TelephonyManager.NETWORK_TYPE_UMTS:
            case TelephonyManager.NETWORK_TYPE_EVDO_0:
            case TelephonyManager.NETWORK_TYPE_EVDO_A:
            case TelephonyManager.NETWORK_TYPE_HSDPA:
            case TelephonyManager.NETWORK_TYPE_HSUPA:
            case TelephonyManager.NETWORK_TYPE_HSPA:
            case TelephonyManager.NETWORK_TYPE_EVDO_B:
            case TelephonyManager.NETWORK_TYPE_EHRPD:
            case TelephonyManager.NETWORK_TYPE_HSPAP:
            case TelephonyManager.NETWORK_TYPE_TD_SCDMA:
                return "3g";
            case TelephonyManager.NETWORK_TYPE_LTE:
            case TelephonyManager.NETWORK_TYPE_IWLAN:
                return "4g";
            case TelephonyManager.NETWORK_TYPE_NR:
                return "5g";
            default:
                return "unknown";
        }
    }

    @PluginMethod
    public void bringToFront(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.unavailable("The app has no window yet.");
            return;
        }
        // Android 10+ lets a background app start its activity only with the overlay right.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && !Settings.canDrawOverlays(getContext())) {
            call.reject("Coming to the front needs the overlay right.", "PERMISSION");
            return;
        }
        Intent intent = new Intent(getContext(), activity.getClass());
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        getContext().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void canDrawOverlays(PluginCall call) {
        JSObject result = new JSObject();
        result.put("granted", Build.VERSION.SDK_INT < Build.VERSION_CODES.M || Settings.canDrawOverlays(getContext()));
        call.resolve(result);
    }

    @PluginMethod
    public void requestOverlay(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) {
            call.resolve();
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + getContext().getPackageName()));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException missing) {
            call.unavailable("This phone has no screen for the overlay right.");
        }
    }

    @PluginMethod
    public void beep(PluginCall call) {
        int times = Math.max(0, Math.min(MAX_BEEPS, call.getInt("times", 1)));
        Uri sound = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION);
        Ringtone ringtone = sound == null ? null : RingtoneManager.getRingtone(getContext(), sound);
        if (ringtone == null) {
            call.unavailable("This phone has no notification sound.");
            return;
        }
        call.resolve();
        // The beeps follow one another off the bridge's thread; none outlasts its own limit.
        new Thread(() -> {
            for (int i = 0; i < times; i++) {
                ringtone.play();
                long end = System.currentTimeMillis() + BEEP_LIMIT_MS;
                try {
                    Thread.sleep(100);
                    while (ringtone.isPlaying() && System.currentTimeMillis() < end) Thread.sleep(100);
                } catch (InterruptedException stopped) {
                    ringtone.stop();
                    return;
                }
                ringtone.stop();
            }
        }, "velmo-beep").start();
    }
}
