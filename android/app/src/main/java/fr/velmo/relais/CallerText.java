package fr.velmo.relais;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * A caller's number as the app shows it (device/calls/numbers.ts, `callerOf`): what cannot be seen
 * taken out, French numbers in pairs, « Numéro inconnu » for none or for text that is not a phone
 * number (a wrong line key decrypts to garbage). Pure, so that the check runs it without Android.
 */
final class CallerText {

    static final String UNKNOWN_NUMBER = "Numéro inconnu";

    /** The whitespace of JavaScript's `\s` and `trim()`, which Java's own classes do not match. */
    private static final String JS_SPACE = "\\t\\n\\u000B\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
    private static final Pattern INVISIBLE = Pattern.compile("[\\p{Cc}\\p{Cf}]");
    private static final Pattern EDGES = Pattern.compile("^[" + JS_SPACE + "]+|[" + JS_SPACE + "]+$");
    private static final Pattern PHONE = Pattern.compile("^\\+?[0-9" + JS_SPACE + ".\\-()*#]+$");
    private static final Pattern SEPARATORS = Pattern.compile("[" + JS_SPACE + ".\\-()]");
    private static final Pattern FRENCH_INTERNATIONAL = Pattern.compile("^(?:\\+|00)330?([0-9]{9})$");
    private static final Pattern FRENCH_NATIONAL = Pattern.compile("^0[0-9]{9}$");
    private static final Pattern DIALLED = Pattern.compile("^[0-9*#]+$");
    private static final Pattern LAST_DIGITS = Pattern.compile("[0-9]+$");

    private CallerText() {}

    /** The caller as the notification names them: the number grouped, or « Numéro inconnu ». */
    static String callerOf(String raw) {
        String number = readable(raw);
        return number == null ? UNKNOWN_NUMBER : formatNumber(number);
    }

    /** The number cleaned when it reads as a phone number, else null. */
    static String readable(String raw) {
        if (raw == null) return null;
        String number = trim(clean(raw));
        return isPhoneNumber(number) ? number : null;
    }

    static boolean isPhoneNumber(String text) {
        if (text.length() > 40 || !PHONE.matcher(text).matches()) return false;
        int digits = 0;
        for (int i = 0; i < text.length(); i++) if (text.charAt(i) >= '0' && text.charAt(i) <= '9') digits++;
        return digits >= 2;
    }

    /** French numbers the French way ("06 12 34 56 78", "+33 6 12 34 56 78"), others as the app does. */
    static String formatNumber(String number) {
        String clean = trim(clean(number));
        String compact = SEPARATORS.matcher(clean).replaceAll("");
        Matcher french = FRENCH_INTERNATIONAL.matcher(compact);
        if (french.matches()) {
            String nine = french.group(1);
            return "+33 " + nine.charAt(0) + " " + pairs(nine.substring(1));
        }
        if (FRENCH_NATIONAL.matcher(compact).matches()) return pairs(compact);
        if (DIALLED.matcher(clean).matches()) {
            Matcher run = LAST_DIGITS.matcher(clean);
            return run.find() ? clean.substring(0, run.start()) + pairs(run.group()) : clean;
        }
        return clean;
    }

    /** Digits in pairs from the end: "0612345678" gives "06 12 34 56 78". */
    static String pairs(String digits) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < digits.length(); i++) {
            out.append(digits.charAt(i));
            int after = digits.length() - 1 - i;
            if (after > 0 && after % 2 == 0) out.append(' ');
        }
        return out.toString();
    }

    private static String clean(String text) {
        return INVISIBLE.matcher(text).replaceAll("");
    }

    private static String trim(String text) {
        return EDGES.matcher(text).replaceAll("");
    }
}
