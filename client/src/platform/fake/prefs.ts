import { CachedPreferences } from '../prefs/CachedPreferences';
import type { PreferencesProvider, RawPreferenceStore } from '../prefs/types';

/** Raw texts in memory; loading again from the same instance is a restart. */
export class MemoryPreferenceStore implements RawPreferenceStore, PreferencesProvider {
  readonly raw = new Map<string, string>();

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.raw);
  }

  async write(key: string, raw: string): Promise<void> {
    this.raw.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    this.raw.delete(key);
  }

  load(): Promise<CachedPreferences> {
    return CachedPreferences.load(this);
  }
}
