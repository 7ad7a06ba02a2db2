package fr.velmo.relais;

/**
 * Which line key decrypts a message, and where it is read: the secure store first, then the
 * plain Capacitor Preferences for a line the web side has not migrated yet. Pure over the two
 * stores (KeySource), so that the fallbacks are tested without Android.
 */
final class LineKeys {

    static final String HALVO = "key_halvo";
    static final String MOBILE = "key_mobile";
    static final String PAYLOAD_SALT = "velmo.payload_salt";
    static final String PUSH_TOKEN = "velmo.push_token";

    /** A store of named values; null when a value is absent or cannot be read. */
    interface KeySource {
        String read(String name);
    }

    private LineKeys() {}

    /** The store's name of the key of a message's line (`activity`): "1" the home gateway, "2" the mobile. */
    static String nameOf(String activity) {
        if ("1".equals(activity)) return HALVO;
        if ("2".equals(activity)) return MOBILE;
        return null;
    }

    /** The line key of `activity`, "" when none is stored anywhere (as the web side hashes it then). */
    static String lineKey(String activity, KeySource secure, KeySource plain) {
        String name = nameOf(activity);
        if (name == null) return "";
        String value = secure.read(name);
        if (value == null) value = plain.read(name);
        return value == null ? "" : value;
    }

    /**
     * The caller's number of an incoming call as the relay sent it: in clear for a video call,
     * encrypted for a text call; null when absent or unreadable.
     */
    static String callingNumber(String mode, String field, String ivHex, String activity, KeySource secure, KeySource plain) {
        if (field == null) return null;
        if (!"TTA".equals(mode)) return field;
        String salt = secure.read(PAYLOAD_SALT);
        if (salt == null) return null;
        return PayloadCrypto.decrypt(field, ivHex == null ? "" : ivHex, PayloadCrypto.payloadKey(salt, lineKey(activity, secure, plain)));
    }

    /**
     * The caller's number of a missed call as the web side reads it: decrypted when the field is
     * whole hex blocks, else as sent.
     */
    static String missedNumber(String field, String ivHex, String activity, KeySource secure, KeySource plain) {
        if (field == null) return null;
        String salt = secure.read(PAYLOAD_SALT);
        String decrypted = salt == null
            ? null
            : PayloadCrypto.decrypt(field, ivHex == null ? "" : ivHex, PayloadCrypto.payloadKey(salt, lineKey(activity, secure, plain)));
        return decrypted == null ? field : decrypted;
    }

    /** Whether a token the service was given is new to the secure store (so worth writing). */
    static boolean isNewToken(String token, KeySource secure) {
        return token != null && !token.isEmpty() && !token.equals(secure.read(PUSH_TOKEN));
    }
}
