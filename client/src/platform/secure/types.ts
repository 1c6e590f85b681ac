/**
 * An encrypted, application-private store for secrets. Implementations never
 * write a value in the clear.
 */
export interface SecureStore {
  /**
   * The value under `key`; undefined when none is stored. Rejects with
   * `SecretsLostError` when a stored value can no longer be opened.
   */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Stored secrets that can no longer be decrypted: their key is gone (a backup
 * restored onto another phone or install, browser data cleared in part). The store
 * has dropped them; whoever holds the rest of the profile should drop it too.
 */
export class SecretsLostError extends Error {
  constructor(readonly key: string) {
    super(`the secure store can no longer open "${key}"`);
    this.name = 'SecretsLostError';
  }
}
