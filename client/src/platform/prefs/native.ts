import { Preferences } from '@capacitor/preferences';
import { CachedPreferences } from './CachedPreferences';
import type { PreferencesProvider, RawPreferenceStore } from './types';

/** Android's SharedPreferences through the Capacitor plugin. */
const capacitorStore: RawPreferenceStore = {
  async readAll() {
    const all = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) all.set(key, value);
    }
    return all;
  },
  async write(key, raw) {
    await Preferences.set({ key, value: raw });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

export const nativePreferences = {
  load: () => CachedPreferences.load(capacitorStore),
} satisfies PreferencesProvider;
