import { CachedPreferences } from './CachedPreferences';
import type { PreferencesProvider, RawPreferenceStore } from './types';

const PREFIX = 'lanteo.prefs.';

/** localStorage writes are synchronous and durable once they return. */
const localStorageStore: RawPreferenceStore = {
  async readAll() {
    const all = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name === null || !name.startsWith(PREFIX)) continue;
      const raw = localStorage.getItem(name);
      if (raw !== null) all.set(name.slice(PREFIX.length), raw);
    }
    return all;
  },
  async write(key, raw) {
    localStorage.setItem(PREFIX + key, raw);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};

export const webPreferences = {
  load: () => CachedPreferences.load(localStorageStore),
} satisfies PreferencesProvider;
