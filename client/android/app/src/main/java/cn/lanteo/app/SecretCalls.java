package cn.lanteo.app;

/**
 * What each call of the secure store answers, whatever the Keystore throws. A
 * Keystore may fail with unchecked exceptions of its own (ProviderException,
 * KeyStoreException wrapped at random, IllegalStateException after a lock-screen
 * change), and one that reached Capacitor's plugin thread would be thrown again
 * there and end the app. A read that fails in any way empties the store and
 * answers "lost", so the page logs the user out cleanly, as it does for a lost
 * key; a write that fails is rejected, and the page reports it.
 */
final class SecretCalls {

    /** The store's three operations; {@code dropAll} empties it and forgets its key. */
    interface Store {
        String get(String name) throws Exception;

        void set(String name, String value) throws Exception;

        void remove(String name) throws Exception;

        void dropAll();
    }

    /** A read's outcome: the value (null when none), or lost. */
    static final class Read {
        final String value;
        final boolean lost;

        Read(String value, boolean lost) {
            this.value = value;
            this.lost = lost;
        }
    }

    private SecretCalls() {}

    static Read get(Store store, String name) {
        try {
            return new Read(store.get(name), false);
        } catch (Exception e) {
            drop(store);
            return new Read(null, true);
        }
    }

    /** Null when written; otherwise the reason for the rejected call. */
    static String set(Store store, String name, String value) {
        try {
            store.set(name, value);
            return null;
        } catch (Exception e) {
            return "secure store not written: " + e.getClass().getSimpleName();
        }
    }

    static String remove(Store store, String name) {
        try {
            store.remove(name);
            return null;
        } catch (Exception e) {
            return "secure store not written: " + e.getClass().getSimpleName();
        }
    }

    private static void drop(Store store) {
        try {
            store.dropAll();
        } catch (RuntimeException e) {
            // The store cannot even be emptied: the read still answers lost, and the
            // next write tries again with a fresh key.
        }
    }
}
