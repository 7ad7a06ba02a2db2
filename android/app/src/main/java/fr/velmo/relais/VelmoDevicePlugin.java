package fr.velmo.relais;

import android.Manifest;
import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.os.VibratorManager;
import android.provider.Settings;
import android.telephony.TelephonyManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;

/**
 * What no kept plugin offers the relay app: runtime permissions asked in one request and in the
 * order given, vibration patterns, the cellular generation, bringing the app to the front, the
 * overlay right and the notification beep. Its TypeScript side is platform/native/velmo-device.ts.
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

    private static final String[] ALIASES = { "camera", "contacts", "audio", "sim" };
    private static final int MAX_BEEPS = 10;
    private static final long BEEP_LIMIT_MS = 5000;

    /** The aliases asked for, in the caller's order (the base class would lose the order). */
    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        JSArray asked = call.getArray("permissions");
        List<String> aliases = new ArrayList<>();
        if (asked != null) {
            for (int i = 0; i < asked.length(); i++) {
                String alias = asked.optString(i, "");
                for (String known : ALIASES) {
                    if (known.equals(alias) && !aliases.contains(alias)) aliases.add(alias);
                }
            }
        }
        if (aliases.isEmpty()) {
            call.reject("No valid permission alias was requested of this plugin.");
            return;
        }
        requestPermissionForAliases(aliases.toArray(new String[0]), call, "permissionsAnswered");
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        checkPermissions(call);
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
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            vibrator.vibrate(VibrationEffect.createWaveform(timings, -1));
        } else {
            vibrator.vibrate(timings, -1);
        }
        call.resolve();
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
        } catch (android.content.ActivityNotFoundException missing) {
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
