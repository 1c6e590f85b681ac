import { CachedPreferences } from '../prefs/CachedPreferences';
import type { PreferencesProvider, RawPreferenceStore } from '../prefs/types';

/** Raw texts in memory; loading again from the same instance is a restart. */
export class MemoryPreferenceStore implements RawPreferenceStore, PreferencesProvider {
  readonly raw = new Map<string, string>();
  /** While set, every write and removal fails with it, as a full or broken storage does. */
  failure: Error | undefined;

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.raw);
  }

  async write(key: string, raw: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.raw.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.raw.delete(key);
  }

  /** All or nothing, as the browser's transaction is. */
  async writeMany(set: readonly (readonly [string, string])[], remove: readonly string[]): Promise<void> {
    if (this.failure) throw this.failure;
    for (const key of remove) this.raw.delete(key);
    for (const [key, raw] of set) this.raw.set(key, raw);
  }

  load(): Promise<CachedPreferences> {
    return CachedPreferences.load(this);
  }
}
