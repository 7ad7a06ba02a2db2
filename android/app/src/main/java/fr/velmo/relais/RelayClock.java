package fr.velmo.relais;

import android.content.Context;
import android.content.SharedPreferences;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The relay's time, as the web side learns it (device/core/clock.ts): how far the phone's clock
 * runs from the relay's, kept by the web side in Capacitor Preferences under `decalage_horloge`.
 * Read here so that a call reaching the closed app is judged by the same rule: older than 30 s by
 * the relay's clock when the offset is known; with none, over only when more than 10 minutes from
 * the phone's time.
 */
final class RelayClock {

    /** Capacitor Preferences' store on Android: its default group, the keys under their own names. */
    static final String PREFS = "CapacitorStorage";
    static final String KEY = "decalage_horloge";
    static final long STALE_CALL_MS = 30000;
    static final long UNKNOWN_SKEW_MS = 600000;

    private RelayClock() {}

    /** The offset kept by the web side (ms the phone runs ahead), or null when none can be read. */
    static Long offset(Context context) {
        SharedPreferences prefs = context.getApplicationContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
        return parseOffset(prefs.getString(KEY, null));
    }

    /** `{"offset":N,...}` or a bare decimal number of ms; anything else is no offset. */
    static Long parseOffset(String text) {
        if (text == null) return null;
        String trimmed = text.trim();
        if (trimmed.matches("-?\\d+(\\.\\d+)?")) return Math.round(Double.parseDouble(trimmed));
        try {
            JSONObject value = new JSONObject(trimmed);
            Object raw = value.opt("offset");
            if (!(raw instanceof Number)) return null;
            double offset = ((Number) raw).doubleValue();
            if (Double.isNaN(offset) || Double.isInfinite(offset)) return null;
            return Math.round(offset);
        } catch (JSONException unreadable) {
            return null;
        }
    }

    /** Whether a call sent at `sentAt` (relay's clock, 0 when unknown) is over at `now`. */
    static boolean callIsOver(Long offset, long sentAt, long now) {
        if (sentAt <= 0) return false;
        if (offset == null) return Math.abs(now - sentAt) > UNKNOWN_SKEW_MS;
        return now - offset - sentAt > STALE_CALL_MS;
    }

    /**
     * How long a call sent at `sentAt` still rings, at most `limit`: 0 once over. With no offset
     * the phone's clock cannot tell its age, so a call not over rings the whole time.
     */
    static long ringLeft(Long offset, long sentAt, long now, long limit) {
        if (callIsOver(offset, sentAt, now)) return 0;
        if (offset == null || sentAt <= 0) return limit;
        long age = Math.max(0, now - offset - sentAt);
        return Math.max(0, limit - age);
    }
}
