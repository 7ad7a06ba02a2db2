package fr.velmo.relais;

import android.content.Context;
import android.media.AudioAttributes;
import android.os.Build;
import android.os.VibrationAttributes;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.os.VibratorManager;
import androidx.annotation.RequiresApi;

/**
 * The alert's vibration while a call notification rings, driven by the app: a channel's vibration
 * cannot change once created and Android drops it with the ringer silent. Ringtone usage with the
 * ringer on (the phone's own ring vibration settings apply); alarm usage with the ringer silent,
 * where Android ignores ringtone vibrations, since deaf users rely on it to know a call comes.
 */
final class CallVibration {

    private CallVibration() {}

    static void start(Context context, long[] timings, boolean ringerSilent) {
        Vibrator vibrator = vibrator(context);
        if (vibrator == null || !vibrator.hasVibrator() || timings.length == 0) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            int usage = ringerSilent ? VibrationAttributes.USAGE_ALARM : VibrationAttributes.USAGE_RINGTONE;
            vibrator.vibrate(VibrationEffect.createWaveform(timings, -1), VibrationAttributes.createForUsage(usage));
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            vibrateLegacy(vibrator, timings, attributes(ringerSilent));
        } else {
            vibrateOld(vibrator, timings, attributes(ringerSilent));
        }
    }

    static void stop(Context context) {
        Vibrator vibrator = vibrator(context);
        if (vibrator != null) vibrator.cancel();
    }

    @RequiresApi(Build.VERSION_CODES.O)
    @SuppressWarnings("deprecation")
    private static void vibrateLegacy(Vibrator vibrator, long[] timings, AudioAttributes attributes) {
        vibrator.vibrate(VibrationEffect.createWaveform(timings, -1), attributes);
    }

    @SuppressWarnings("deprecation")
    private static void vibrateOld(Vibrator vibrator, long[] timings, AudioAttributes attributes) {
        vibrator.vibrate(timings, -1, attributes);
    }

    private static AudioAttributes attributes(boolean ringerSilent) {
        return new AudioAttributes.Builder()
            .setUsage(ringerSilent ? AudioAttributes.USAGE_ALARM : AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
    }

    @SuppressWarnings("deprecation")
    private static Vibrator vibrator(Context context) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            VibratorManager manager = (VibratorManager) context.getSystemService(Context.VIBRATOR_MANAGER_SERVICE);
            return manager == null ? null : manager.getDefaultVibrator();
        }
        return (Vibrator) context.getSystemService(Context.VIBRATOR_SERVICE);
    }
}
