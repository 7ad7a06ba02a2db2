package fr.velmo.relais;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.Arrays;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The secret values (the lines' keys, the payload salt, the push token), encrypted with AES-256-GCM
 * by a key that never leaves the Android Keystore, kept as base64 of iv‖ciphertext in the private
 * preferences file `velmo_secrets` (left out of backups and device transfers by the manifest's
 * rules). The key asks for no user authentication, so that the messaging service reads the line
 * keys with the phone locked, once it has been unlocked after starting. Never logged.
 */
final class SecureKeys {

    static final String PREFS = "velmo_secrets";
    static final String ALIAS = "velmo_secrets";
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;
    private static final int IV_BYTES = 12;

    private SecureKeys() {}

    /** The value kept under `name`; null when there is none or it cannot be read. */
    static synchronized String read(Context context, String name) {
        String stored = prefs(context).getString(name, null);
        if (stored == null) return null;
        try {
            byte[] all = Base64.decode(stored, Base64.NO_WRAP);
            if (all.length <= IV_BYTES) return null;
            SecretKey key = existingKey();
            if (key == null) return null;
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, Arrays.copyOfRange(all, 0, IV_BYTES)));
            // The name is authenticated with the value: a value moved under another name does not read.
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            byte[] plain = cipher.doFinal(all, IV_BYTES, all.length - IV_BYTES);
            return new String(plain, StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | RuntimeException unreadable) {
            return null;
        }
    }

    /** Keeps `value` under `name`; false, with the previous value left as it was, when it cannot. */
    static synchronized boolean write(Context context, String name, String value) {
        if (name == null || value == null) return false;
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.ENCRYPT_MODE, key());
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
            byte[] iv = cipher.getIV();
            if (iv == null || iv.length != IV_BYTES) return false;
            byte[] all = new byte[iv.length + sealed.length];
            System.arraycopy(iv, 0, all, 0, iv.length);
            System.arraycopy(sealed, 0, all, iv.length, sealed.length);
            // Written at once: the web side reads it back before it removes the plain copy.
            return prefs(context).edit().putString(name, Base64.encodeToString(all, Base64.NO_WRAP)).commit();
        } catch (GeneralSecurityException | RuntimeException failed) {
            return false;
        }
    }

    static synchronized void remove(Context context, String name) {
        prefs(context).edit().remove(name).commit();
    }

    /** Whether the Keystore answers at all (a value that does not decrypt is only absent). */
    static boolean available() {
        try {
            KeyStore.getInstance(KEYSTORE).load(null);
            return true;
        } catch (GeneralSecurityException | java.io.IOException | RuntimeException unreadable) {
            return false;
        }
    }

    /** The secure store as a source of named values. */
    static LineKeys.KeySource source(Context context) {
        return name -> read(context, name);
    }

    /** The web side's Capacitor Preferences (its default group: the keys under their own names). */
    static LineKeys.KeySource plainSource(Context context) {
        SharedPreferences plain = context.getApplicationContext().getSharedPreferences(RelayClock.PREFS, Context.MODE_PRIVATE);
        return name -> plain.getString(name, null);
    }

    private static SecretKey existingKey() throws GeneralSecurityException {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        try {
            store.load(null);
        } catch (java.io.IOException unreadable) {
            throw new GeneralSecurityException("keystore unreadable");
        }
        KeyStore.Entry entry = store.getEntry(ALIAS, null);
        return entry instanceof KeyStore.SecretKeyEntry ? ((KeyStore.SecretKeyEntry) entry).getSecretKey() : null;
    }

    private static SecretKey key() throws GeneralSecurityException {
        SecretKey existing = existingKey();
        if (existing != null) return existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }

    private static SharedPreferences prefs(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }
}
