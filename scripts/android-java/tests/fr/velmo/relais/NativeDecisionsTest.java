package fr.velmo.relais;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The native decisions that need no phone, run by scripts/check-android-java.sh after the Java
 * compiles: the call-alert table of the shared fixture (the web side and iOS test the same rows),
 * the missed notice, the decryption of a caller's number, the alert's vibration, and the fallbacks
 * of the line keys and the push token, the refusal sent from a call's notification (the rows the
 * web side's own refusal is tested against). Usage: NativeDecisionsTest CALL_ALERTS_JSON CALL_REFUSALS_JSON
 */
public final class NativeDecisionsTest {

    private static final List<String> failures = new ArrayList<>();
    private static int checks;

    public static void main(String[] args) throws Exception {
        JSONObject fixture = new JSONObject(new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8));
        alertRows(fixture.getJSONArray("alerts"));
        missedRows(fixture.getJSONArray("missed"));
        decryptRows(fixture.getJSONArray("decrypt"));
        vibration(fixture.getJSONObject("vibration"));
        malformedFields();
        lineKeys(fixture.getJSONArray("decrypt").getJSONObject(0));
        pushToken();
        callEnds();
        callRefusals(new JSONObject(new String(Files.readAllBytes(Paths.get(args[1])), StandardCharsets.UTF_8)));
        if (!failures.isEmpty()) {
            for (String failure : failures) System.err.println("FAIL " + failure);
            System.err.println("android java tests: " + failures.size() + " of " + checks + " checks failed");
            System.exit(1);
        }
        System.out.println("android java tests: " + checks + " checks passed");
    }

    private static void check(String name, Object expected, Object actual) {
        checks++;
        boolean same = expected == null ? actual == null : expected.equals(actual);
        if (!same) failures.add(name + ": expected " + show(expected) + ", got " + show(actual));
    }

    private static String show(Object value) {
        return value == null ? "null" : "«" + value + "»";
    }

    private static String textOrNull(JSONObject row, String key) throws Exception {
        return row.isNull(key) ? null : row.getString(key);
    }

    private static void alertRows(JSONArray rows) throws Exception {
        for (int i = 0; i < rows.length(); i++) {
            JSONObject row = rows.getJSONObject(i);
            JSONObject input = row.getJSONObject("input");
            JSONObject p = input.getJSONObject("phone");
            CallAlertPlan.Phone phone = new CallAlertPlan.Phone(
                p.getString("app"), p.getBoolean("locked"), p.getString("dnd"), p.getString("ringer"),
                "allowed".equals(p.getString("channel")), p.getBoolean("notifications"), p.getBoolean("fullScreen")
            );
            CallAlertPlan plan = CallAlertPlan.of(input.getString("mode"), textOrNull(input, "number"), phone);
            JSONObject want = row.getJSONObject("plan");
            String name = "alert «" + row.getString("name") + "»";
            check(name + " notify", want.getBoolean("notify"), plan.notify);
            check(name + " presentation", want.getString("presentation"), plan.presentation);
            check(name + " sound", want.getBoolean("sound"), plan.sound);
            check(name + " vibration", want.getBoolean("vibration"), plan.vibration);
            check(name + " title", want.getString("title"), plan.title);
            check(name + " text", want.getString("text"), plan.text);
            check(name + " publicTitle", want.getString("publicTitle"), plan.publicTitle);
            List<String> actions = new ArrayList<>();
            JSONArray wanted = want.getJSONArray("actions");
            for (int a = 0; a < wanted.length(); a++) actions.add(wanted.getString(a));
            check(name + " actions", actions, plan.actions);
        }
    }

    private static void missedRows(JSONArray rows) throws Exception {
        for (int i = 0; i < rows.length(); i++) {
            JSONObject row = rows.getJSONObject(i);
            JSONObject input = row.getJSONObject("input");
            CallAlertPlan.Missed notice = CallAlertPlan.Missed.of(input.getString("mode"), textOrNull(input, "number"));
            JSONObject want = row.getJSONObject("notice");
            String name = "missed «" + row.getString("name") + "»";
            check(name + " title", want.getString("title"), notice.title);
            check(name + " text", want.getString("text"), notice.text);
            check(name + " publicTitle", want.getString("publicTitle"), notice.publicTitle);
        }
    }

    /** Each row decrypts to its number as the app reads it (filler and invisible characters out), or to none. */
    private static void decryptRows(JSONArray rows) throws Exception {
        for (int i = 0; i < rows.length(); i++) {
            JSONObject row = rows.getJSONObject(i);
            byte[] key = PayloadCrypto.payloadKey(row.getString("salt"), row.getString("lineKey"));
            String plain = PayloadCrypto.decrypt(row.getString("hex"), row.getString("iv"), key);
            check("decrypt row " + i + " reads", true, plain != null);
            check("decrypt row " + i + " number", textOrNull(row, "number"), CallerText.readable(plain));
        }
    }

    private static void vibration(JSONObject want) throws Exception {
        long[] timings = CallNotifications.patternWithin(CallNotifications.vibrationPattern(), want.getLong("ringingMs"));
        JSONArray expected = want.getJSONArray("timings");
        List<Long> wanted = new ArrayList<>();
        for (int i = 0; i < expected.length(); i++) wanted.add(expected.getLong(i));
        List<Long> actual = new ArrayList<>();
        for (long t : timings) actual.add(t);
        check("vibration over the ringing time", wanted, actual);
        // A call that reached the phone late vibrates only for its time left, never ending on a pause.
        check("vibration within 2 s", Arrays.asList(1750L, 250L), boxed(CallNotifications.patternWithin(CallNotifications.vibrationPattern(), 2000)));
        check("vibration within the first pause", Arrays.asList(), boxed(CallNotifications.patternWithin(CallNotifications.vibrationPattern(), 1750)));
        check("vibration within nothing", Arrays.asList(), boxed(CallNotifications.patternWithin(CallNotifications.vibrationPattern(), 0)));
    }

    private static List<Long> boxed(long[] values) {
        List<Long> out = new ArrayList<>();
        for (long v : values) out.add(v);
        return out;
    }

    /** Fields that are not whole hex blocks, or an IV that is not 16 bytes, read as nothing, never throw. */
    private static void malformedFields() {
        byte[] key = PayloadCrypto.payloadKey("salt", "key");
        String iv = "00112233445566778899aabbccddeeff";
        String block = "00112233445566778899aabbccddeeff";
        String[][] cases = {
            { "odd hex", block + "0", iv },
            { "not hex", block.replace('0', 'g'), iv },
            { "digits of another script", block.replace('0', '\u0660'), iv },
            { "half a block", block.substring(0, 16), iv },
            { "short IV", block, iv.substring(0, 30) },
            { "no IV", block, null },
            { "no field", null, iv },
        };
        for (String[] c : cases) check("malformed " + c[0], null, PayloadCrypto.decrypt(c[1], c[2], key));
        check("empty field", "", PayloadCrypto.decrypt("", iv, key));
        check("short key", null, PayloadCrypto.decrypt(block, iv, new byte[16]));
    }

    private static LineKeys.KeySource store(String... pairs) {
        Map<String, String> values = new HashMap<>();
        for (int i = 0; i + 1 < pairs.length; i += 2) values.put(pairs[i], pairs[i + 1]);
        return values::get;
    }

    /** The secure store first, the plain preferences for a line not migrated, "" with none. */
    private static void lineKeys(JSONObject row) throws Exception {
        String salt = row.getString("salt");
        String lineKey = row.getString("lineKey");
        LineKeys.KeySource none = store();
        Object[][] cases = {
            { "secure value wins", "1", store("key_halvo", "secure"), store("key_halvo", "plain"), "secure" },
            { "plain for a line not migrated", "1", store("key_mobile", "m"), store("key_halvo", "plain"), "plain" },
            { "mobile line", "2", store("key_mobile", "m"), none, "m" },
            { "no key anywhere", "2", none, none, "" },
            { "unknown line", "3", store("key_halvo", "h"), store("key_halvo", "h"), "" },
            { "no line", null, store("key_halvo", "h"), none, "" },
        };
        for (Object[] c : cases) {
            check("line key: " + c[0], c[4], LineKeys.lineKey((String) c[1], (LineKeys.KeySource) c[2], (LineKeys.KeySource) c[3]));
        }
        String hex = row.getString("hex");
        String iv = row.getString("iv");
        String number = row.getString("number");
        LineKeys.KeySource saltOnly = store(LineKeys.PAYLOAD_SALT, salt);
        LineKeys.KeySource migrated = store(LineKeys.PAYLOAD_SALT, salt, "key_halvo", lineKey);
        check("text call, key migrated", number, CallerText.readable(LineKeys.callingNumber("TTA", hex, iv, "1", migrated, none)));
        check("text call, key not migrated", number, CallerText.readable(LineKeys.callingNumber("TTA", hex, iv, "1", saltOnly, store("key_halvo", lineKey))));
        check("text call, no salt yet", null, LineKeys.callingNumber("TTA", hex, iv, "1", store("key_halvo", lineKey), none));
        check("text call, wrong line", null, CallerText.readable(LineKeys.callingNumber("TTA", hex, iv, "2", migrated, none)));
        check("video call, number in clear", "0611223344", LineKeys.callingNumber("LSF", "0611223344", null, "1", migrated, none));
        check("call without a number", null, LineKeys.callingNumber("TTA", null, iv, "1", migrated, none));
        check("missed call, encrypted", number, CallerText.readable(LineKeys.missedNumber(hex, iv, "1", migrated, none)));
        check("missed call, in clear", "0611223344", LineKeys.missedNumber("0611223344", iv, "1", migrated, none));
    }

    /** A token is written when it is new to the secure store; an unreadable store takes it again. */
    private static void pushToken() {
        LineKeys.KeySource kept = store(LineKeys.PUSH_TOKEN, "old");
        check("token: a new one", true, LineKeys.isNewToken("new", kept));
        check("token: the same again", false, LineKeys.isNewToken("old", kept));
        check("token: none kept yet", true, LineKeys.isNewToken("new", store()));
        check("token: empty", false, LineKeys.isNewToken("", store()));
        check("token: null", false, LineKeys.isNewToken(null, store()));
    }

    private static CallRefusal.Fields fieldsOf(JSONObject object) {
        return name -> object.isNull(name) ? null : object.optString(name, null);
    }

    /** « Refuser » sends what the web side sends for the same call, lines and base; or nothing. */
    private static void callRefusals(JSONObject fixture) throws Exception {
        check("refusal content type", fixture.getString("contentType"), CallRefusal.CONTENT_TYPE);
        JSONArray rows = fixture.getJSONArray("refusals");
        for (int i = 0; i < rows.length(); i++) {
            JSONObject row = rows.getJSONObject(i);
            String name = "refusal «" + row.getString("name") + "»";
            CallRefusal refusal = CallRefusal.of(fieldsOf(row.getJSONObject("data")), fieldsOf(row.getJSONObject("stored")), textOrNull(row, "base"));
            if (row.isNull("request")) {
                check(name + " sends nothing", null, refusal == null ? null : refusal.url);
                continue;
            }
            JSONObject want = row.getJSONObject("request");
            check(name + " built", true, refusal != null);
            if (refusal == null) continue;
            check(name + " method", want.getString("method"), refusal.method);
            check(name + " url", want.getString("url"), refusal.url);
            check(name + " body", textOrNull(want, "body"), refusal.body);
        }
        // The base handed over by the web side is kept only when it is https with a host.
        Object[][] bases = {
            { "https://relais.example.fr", true },
            { "https://relais.example.fr/velmo", true },
            { "http://relais.example.fr", false },
            { "https://", false },
            { "relais.example.fr", false },
            { "https://relais.example.fr/?a=1", false },
            { "", false },
            { null, false },
        };
        for (Object[] b : bases) check("relay base «" + b[0] + "»", b[1], CallRefusal.isRelayBase((String) b[0]));
        // Encoded as the web side's encodeValue: unreserved kept, %XX upper case, a lone surrogate as U+FFFD.
        String[][] values = {
            { "a-b.c_d~9", "a-b.c_d~9" },
            { "a b*'()!", "a%20b%2A%27%28%29%21" },
            { "é€", "%C3%A9%E2%82%AC" },
            { "\uD83D\uDE00", "%F0%9F%98%80" },
            { "x\uD800y", "x%EF%BF%BDy" },
        };
        for (String[] v : values) check("encoded «" + v[1] + "»", v[1], CallRefusal.encodeValue(v[0]));
    }

    /** Which end stops the ringing call. */
    private static void callEnds() {
        Map<String, String> ended = new HashMap<>();
        ended.put("event", "call_ended");
        ended.put("relais_id", "R1");
        check("end names the call by relais_id", "R1", CallNotifications.callNamed(ended));
        ended.remove("relais_id");
        ended.put("id", "R2");
        check("end names the call by id", "R2", CallNotifications.callNamed(ended));
        ended.put("id", "");
        check("end naming none", null, CallNotifications.callNamed(ended));
        check("end of the ringing call", true, CallNotifications.endsRinging("R1", "R1"));
        check("end of another call", false, CallNotifications.endsRinging("R2", "R1"));
        check("end naming no call", true, CallNotifications.endsRinging(null, "R1"));
        check("end of a call ringing without id", true, CallNotifications.endsRinging("R2", null));
        check("call_ended ends", true, CallNotifications.endsCall(ended));
        ended.put("event", "missed_call");
        check("missed_call ends", true, CallNotifications.endsCall(ended));
        ended.put("event", "tta_msg");
        check("a message does not end", false, CallNotifications.endsCall(ended));
    }
}
