package cn.lanteo.app;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.Arrays;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Secrets sealed with AES-GCM under a key that never leaves the Android Keystore,
 * kept in the app's private preferences. The entry's name is bound in as additional
 * data, so a sealed value cannot be moved to another name.
 *
 * The preferences file is left out of backups (res/xml/backup_rules.xml and
 * data_extraction_rules.xml): a Keystore key is never backed up, so a restored
 * value could never be opened again.
 */
final class SecretBox {

    /** The preferences file; the backup rules name it too. */
    static final String FILE = "secure_store";
    private static final String KEY_ALIAS = "cn.lanteo.app.secure_store";
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;

    /** A stored value that can no longer be opened: its key is gone or does not fit. */
    static final class LostException extends Exception {
        private static final long serialVersionUID = 1L;

        LostException(String message, Throwable cause) {
            super(message, cause);
        }
    }

    private final SharedPreferences prefs;

    SecretBox(Context context) {
        prefs = context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    /** The value under {@code name}, or null when none is stored. */
    synchronized String get(String name) throws LostException, GeneralSecurityException {
        String stored = prefs.getString(name, null);
        if (stored == null) return null;
        try {
            SecretKey key = existingKey();
            if (key == null) throw new LostException("the store's key is gone", null);
            byte[] sealed = Base64.decode(stored, Base64.NO_WRAP);
            int ivLength = sealed.length > 0 ? sealed[0] : 0;
            if (ivLength <= 0 || sealed.length <= 1 + ivLength) throw new LostException("a stored value is cut short", null);
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, Arrays.copyOfRange(sealed, 1, 1 + ivLength)));
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            byte[] plain = cipher.doFinal(sealed, 1 + ivLength, sealed.length - 1 - ivLength);
            return new String(plain, StandardCharsets.UTF_8);
        } catch (LostException e) {
            dropAll();
            throw e;
        } catch (AEADBadTagException | IllegalArgumentException | java.security.InvalidKeyException
                | java.security.UnrecoverableKeyException e) {
            // Sealed under another key (restored from a backup, or the Keystore was
            // reset): every value of the store shares that fate.
            dropAll();
            throw new LostException("a stored value cannot be opened", e);
        }
    }

    synchronized void set(String name, String value) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        // The Keystore chooses the IV itself; randomised encryption is required of the key.
        cipher.init(Cipher.ENCRYPT_MODE, key());
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] iv = cipher.getIV();
        byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        byte[] stored = new byte[1 + iv.length + sealed.length];
        stored[0] = (byte) iv.length;
        System.arraycopy(iv, 0, stored, 1, iv.length);
        System.arraycopy(sealed, 0, stored, 1 + iv.length, sealed.length);
        if (!prefs.edit().putString(name, Base64.encodeToString(stored, Base64.NO_WRAP)).commit()) {
            throw new GeneralSecurityException("the secure store could not be written");
        }
    }

    synchronized void remove(String name) throws GeneralSecurityException {
        if (!prefs.edit().remove(name).commit()) {
            throw new GeneralSecurityException("the secure store could not be written");
        }
    }

    /** Forgets every value and the key, so the next write starts a fresh store. */
    synchronized void dropAll() {
        prefs.edit().clear().commit();
        try {
            KeyStore store = KeyStore.getInstance(KEYSTORE);
            store.load(null);
            store.deleteEntry(KEY_ALIAS);
        } catch (GeneralSecurityException | java.io.IOException e) {
            // The values are gone already; a key left behind only fails the next read again.
        }
    }

    private SecretKey existingKey() throws GeneralSecurityException {
        try {
            KeyStore store = KeyStore.getInstance(KEYSTORE);
            store.load(null);
            KeyStore.Entry entry = store.getEntry(KEY_ALIAS, null);
            return entry instanceof KeyStore.SecretKeyEntry ? ((KeyStore.SecretKeyEntry) entry).getSecretKey() : null;
        } catch (java.io.IOException e) {
            throw new GeneralSecurityException("the Keystore cannot be read", e);
        }
    }

    private SecretKey key() throws GeneralSecurityException {
        SecretKey existing = existingKey();
        if (existing != null) return existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }
}
