package fr.velmo.relais;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * The relay's refusal of an incoming call, as the web side sends it, built from the call
 * message's data fields, the lines stored in Capacitor Preferences and the relay's base address:
 * a text call (TTA) is a form POST of `reject_call` to the text relay's action endpoint, a video
 * call (LSF, LPC) a GET of the ping endpoint with `refus_call`. Built purely (tested without
 * Android); sent from the notification's « Refuser » so that the caller stops hearing it ring.
 * Never logged: the fields hold the user's line numbers.
 */
final class CallRefusal {

    static final String TEXT_ACTION_PATH = "/app/tta/action.php";
    static final String PING_PATH = "/app/relais-ping.php";
    static final String CONTENT_TYPE = "application/x-www-form-urlencoded";
    /** The whole exchange stays within what a broadcast receiver may take. */
    static final int CONNECT_TIMEOUT_MS = 5000;
    static final int READ_TIMEOUT_MS = 5000;

    final String method;
    final String url;
    /** The form of a POST; null for a GET, whose fields are in its address. */
    final String body;

    private CallRefusal(String method, String url, String body) {
        this.method = method;
        this.url = url;
        this.body = body;
    }

    /** Named texts: a call message's data fields, or the stored preferences; null when absent. */
    interface Fields {
        String get(String name);
    }

    /** Whether an address may be the relay's base: https with a host, nothing else. */
    static boolean isRelayBase(String base) {
        if (base == null || base.isEmpty()) return false;
        try {
            URI uri = new URI(base);
            return "https".equals(uri.getScheme()) && uri.getHost() != null && !uri.getHost().isEmpty()
                && uri.getQuery() == null && uri.getFragment() == null;
        } catch (URISyntaxException unreadable) {
            return false;
        }
    }

    /**
     * The refusal of the incoming call `data` describes; null when it is not an incoming call of
     * a mode this app knows, or the base is not an https address (the web side then refuses it).
     */
    static CallRefusal of(Fields data, Fields stored, String base) {
        if (!isRelayBase(base)) return null;
        if (!"call".equals(data.get("event")) || !"IN".equals(data.get("number_type"))) return null;
        String mode = data.get("presta_type");
        List<String[]> fields = new ArrayList<>();
        if ("TTA".equals(mode)) {
            fields.add(new String[] { "action", "reject_call" });
            fields.add(new String[] { "number_type", "IN" });
            // The lines go only when stored, even empty, as the web side sends them.
            for (String line : new String[] { "num_voip", "num_mobile" }) {
                String value = stored.get(line);
                if (value != null) fields.add(new String[] { line, value });
            }
            return new CallRefusal("POST", base + TEXT_ACTION_PATH, encodeForm(fields));
        }
        if ("LSF".equals(mode) || "LPC".equals(mode)) {
            fields.add(new String[] { "refus_call", "true" });
            fields.add(new String[] { "call_id", orEmpty(data.get("id")) });
            fields.add(new String[] { "call_key", orEmpty(data.get("call_key")) });
            fields.add(new String[] { "type_dmd", orEmpty(data.get("type_dmd")) });
            return new CallRefusal("GET", base + PING_PATH + "?" + encodeForm(fields), null);
        }
        return null;
    }

    private static String orEmpty(String value) {
        return value == null ? "" : value;
    }

    /** name=value pairs joined by "&", in order, each percent-encoded as `encodeValue` does. */
    static String encodeForm(List<String[]> fields) {
        StringBuilder out = new StringBuilder();
        for (String[] field : fields) {
            if (out.length() > 0) out.append('&');
            out.append(encodeValue(field[0])).append('=').append(encodeValue(field[1]));
        }
        return out.toString();
    }

    /**
     * Letters, digits and `-._~` as they are; every other byte of the UTF-8 form as %XX in upper
     * case (a space is %20, not "+"); a lone surrogate as U+FFFD. The web side encodes the same.
     */
    static String encodeValue(String value) {
        StringBuilder out = new StringBuilder();
        int i = 0;
        while (i < value.length()) {
            int cp = value.codePointAt(i);
            i += Character.charCount(cp);
            if (cp < 128 && (Character.isLetterOrDigit(cp) || cp == '-' || cp == '.' || cp == '_' || cp == '~')) {
                out.append((char) cp);
                continue;
            }
            if (cp >= 0xD800 && cp <= 0xDFFF) cp = 0xFFFD;
            for (byte b : new String(Character.toChars(cp)).getBytes(StandardCharsets.UTF_8)) {
                out.append('%').append(Character.toUpperCase(Character.forDigit((b >> 4) & 0xF, 16)))
                    .append(Character.toUpperCase(Character.forDigit(b & 0xF, 16)));
            }
        }
        return out.toString();
    }

    /** Sends it; true only when the relay answered 200. Blocks: never on the main thread. */
    boolean send() {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
            connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
            connection.setReadTimeout(READ_TIMEOUT_MS);
            connection.setUseCaches(false);
            connection.setInstanceFollowRedirects(false);
            connection.setRequestMethod(method);
            connection.setRequestProperty("Content-Type", CONTENT_TYPE);
            if (body != null) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream stream = connection.getOutputStream()) {
                    stream.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            if (status == 200) drain(connection.getInputStream());
            return status == 200;
        } catch (IOException | RuntimeException failed) {
            return false;
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static void drain(InputStream stream) throws IOException {
        try (InputStream in = stream) {
            byte[] buffer = new byte[1024];
            while (in.read(buffer) != -1) {
                // The answer's content changes nothing: the relay took the refusal.
            }
        }
    }
}
