import { registerPlugin } from '@capacitor/core';
import { CachedPreferences } from './CachedPreferences';
import type { PreferencesProvider, RawPreferenceStore } from './types';

/**
 * The app's own plugin (DurablePrefsPlugin.java): one SharedPreferences file, the
 * one the Capacitor Preferences plugin kept its values in, so nothing stored
 * earlier is lost. Each write answers once it is on disk (a commit, not an apply),
 * and a failed one is refused.
 */
export interface DurablePrefsPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  getAll(): Promise<{ values: Record<string, string> }>;
  keys(): Promise<{ keys: string[] }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
  writeMany(options: { set: Record<string, string>; remove: string[] }): Promise<void>;
}

const DurablePrefs = registerPlugin<DurablePrefsPlugin>('DurablePrefs');

const durableStore: RawPreferenceStore = {
  async readAll() {
    const { values } = await DurablePrefs.getAll();
    return new Map(Object.entries(values));
  },
  async write(key, raw) {
    await DurablePrefs.set({ key, value: raw });
  },
  async remove(key) {
    await DurablePrefs.remove({ key });
  },
  async writeMany(set, remove) {
    await DurablePrefs.writeMany({ set: Object.fromEntries(set), remove: [...remove] });
  },
};

export const nativePreferences = {
  load: () => CachedPreferences.load(durableStore),
} satisfies PreferencesProvider;
