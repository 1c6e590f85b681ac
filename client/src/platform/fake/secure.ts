import { SecretsLostError, type SecureStore } from '../secure/types';

/** Secrets in memory, for unit tests under Node (no IndexedDB there). */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Keys whose stored value can no longer be opened, as after a restored backup. */
  readonly lost = new Set<string>();

  async get(key: string): Promise<string | undefined> {
    if (this.lost.has(key)) {
      // The real stores drop every value sealed under the vanished key.
      for (const gone of this.lost) this.values.delete(gone);
      this.lost.clear();
      throw new SecretsLostError(key);
    }
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
