package fr.velmo.relais;

import android.content.Context;
import android.content.SharedPreferences;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Relay messages that came while the app was not in front, kept in the app's private storage
 * until the web side takes them (at the next opening, or at once when a notification is opened).
 * Each keeps FCM's sent time, so the web side can tell a call that is already over, and whether
 * the user opened it from its notification. Never logged: the data holds a caller's number.
 */
final class PendingMessages {

    private static final String PREFS = "velmo_pending_messages";
    private static final String KEY = "messages";
    /** A closed app can miss a whole conversation; beyond this the oldest messages go. */
    static final int LIMIT = 100;

    private PendingMessages() {}

    /** Keeps one message; a second copy of the same id replaces the first. */
    static void add(Context context, String id, Map<String, String> data, long sentAt) {
        put(context, id, new JSONObject(data), sentAt, false);
    }

    /** Keeps what the user opened from a notice of the app's own (the missed calls' `velmo.open`). */
    static void addOpened(Context context, String id, JSONObject data) {
        put(context, id, data, 0, true);
    }

    private static synchronized void put(Context context, String id, JSONObject data, long sentAt, boolean tapped) {
        JSONArray all = read(context);
        JSONArray next = new JSONArray();
        for (int i = 0; i < all.length(); i++) {
            JSONObject kept = all.optJSONObject(i);
            if (kept != null && !id.equals(kept.optString("id"))) next.put(kept);
        }
        try {
            JSONObject message = new JSONObject();
            message.put("id", id);
            message.put("data", data);
            if (sentAt > 0 || !tapped) message.put("sentAt", sentAt);
            message.put("tapped", tapped);
            next.put(message);
        } catch (JSONException unexpected) {
            return;
        }
        while (next.length() > LIMIT) next.remove(0);
        write(context, next);
    }

    /** Marks a kept message as opened by the user; false when it is no longer kept. */
    static synchronized boolean markOpened(Context context, String id, String action) {
        JSONArray all = read(context);
        for (int i = 0; i < all.length(); i++) {
            JSONObject kept = all.optJSONObject(i);
            if (kept == null || !id.equals(kept.optString("id"))) continue;
            try {
                kept.put("tapped", true);
                kept.put("action", action);
            } catch (JSONException unexpected) {
                return false;
            }
            write(context, all);
            return true;
        }
        return false;
    }

    /** The data fields of a kept message; null when it is no longer kept. */
    static synchronized JSONObject dataOf(Context context, String id) {
        JSONArray all = read(context);
        for (int i = 0; i < all.length(); i++) {
            JSONObject kept = all.optJSONObject(i);
            if (kept != null && id.equals(kept.optString("id"))) return kept.optJSONObject("data");
        }
        return null;
    }

    /**
     * Marks a kept call refused at the relay by the native side, so that the web side, which
     * takes it later, does not send the refusal again; false when it is no longer kept.
     */
    static synchronized boolean markRefusedNatively(Context context, String id) {
        JSONArray all = read(context);
        for (int i = 0; i < all.length(); i++) {
            JSONObject kept = all.optJSONObject(i);
            if (kept == null || !id.equals(kept.optString("id"))) continue;
            try {
                kept.put("refusedNatively", true);
            } catch (JSONException unexpected) {
                return false;
            }
            write(context, all);
            return true;
        }
        return false;
    }

    /** Every kept message, oldest first; they are forgotten here. */
    static synchronized JSONArray takeAll(Context context) {
        JSONArray all = read(context);
        if (all.length() > 0) write(context, new JSONArray());
        return all;
    }

    static synchronized boolean isEmpty(Context context) {
        return read(context).length() == 0;
    }

    private static SharedPreferences prefs(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private static JSONArray read(Context context) {
        String text = prefs(context).getString(KEY, "[]");
        try {
            return new JSONArray(text);
        } catch (JSONException damaged) {
            // An unreadable list is dropped rather than kept failing at every message.
            return new JSONArray();
        }
    }

    private static void write(Context context, JSONArray all) {
        // Written at once: the service's process may end right after a message.
        prefs(context).edit().putString(KEY, all.toString()).commit();
    }
}
