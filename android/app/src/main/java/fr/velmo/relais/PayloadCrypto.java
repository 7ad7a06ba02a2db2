package fr.velmo.relais;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.MessageDigest;
import javax.crypto.Cipher;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * The relay's encrypted fields, read as the web side reads them (device/push/crypto.ts): AES-256-CBC
 * under SHA-256 of salt and line key, the filler bytes left to the caller's reader, every U+0003
 * taken out. Null, never an exception, for a field that is not whole hex blocks or an IV that is
 * not 16 bytes.
 */
final class PayloadCrypto {

    private PayloadCrypto() {}

    /** SHA-256 of salt + line key, as the 32 bytes of the AES key. */
    static byte[] payloadKey(String salt, String lineKey) {
        try {
            String input = (salt == null ? "" : salt) + (lineKey == null ? "" : lineKey);
            return MessageDigest.getInstance("SHA-256").digest(input.getBytes(StandardCharsets.UTF_8));
        } catch (GeneralSecurityException missing) {
            return null;
        }
    }

    static String decrypt(String encryptedHex, String ivHex, byte[] key) {
        byte[] data = hex(encryptedHex);
        byte[] iv = hex(ivHex);
        if (data == null || iv == null || key == null || iv.length != 16 || key.length != 32 || data.length % 16 != 0) return null;
        if (data.length == 0) return "";
        try {
            Cipher cipher = Cipher.getInstance("AES/CBC/NoPadding");
            cipher.init(Cipher.DECRYPT_MODE, new SecretKeySpec(key, "AES"), new IvParameterSpec(iv));
            // Bytes that are not UTF-8 (a wrong key) become U+FFFD, as the web side's decoder does.
            return new String(cipher.doFinal(data), StandardCharsets.UTF_8).replace("\u0003", "");
        } catch (GeneralSecurityException | RuntimeException unreadable) {
            return null;
        }
    }

    private static byte[] hex(String text) {
        if (text == null || text.length() % 2 != 0) return null;
        byte[] out = new byte[text.length() / 2];
        for (int i = 0; i < out.length; i++) {
            int high = nibble(text.charAt(2 * i));
            int low = nibble(text.charAt(2 * i + 1));
            if (high < 0 || low < 0) return null;
            out[i] = (byte) ((high << 4) | low);
        }
        return out;
    }

    /** One hex digit, ASCII only (Java's own digit reader also takes other scripts' digits). */
    private static int nibble(char c) {
        if (c >= '0' && c <= '9') return c - '0';
        if (c >= 'a' && c <= 'f') return c - 'a' + 10;
        if (c >= 'A' && c <= 'F') return c - 'A' + 10;
        return -1;
    }
}
