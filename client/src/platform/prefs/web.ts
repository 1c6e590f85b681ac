import { CachedPreferences } from './CachedPreferences';
import type { PreferencesProvider, RawPreferenceStore } from './types';
import { committed, request } from '../indexedDb';

const DB_NAME = 'lanteo-prefs';
const STORE = 'prefs';
/** Where earlier versions kept the preferences; moved over once, then removed. */
const LEGACY_PREFIX = 'lanteo.prefs.';

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= (() => {
    const req = indexedDB.open(DB_NAME, 1);
    req.addEventListener('upgradeneeded', () => req.result.createObjectStore(STORE));
    return request(req);
  })();
  return opened;
}

/**
 * One transaction that writes and removes, committed with strict durability: the
 * browser answers only once it is on disk, and a crash leaves all of it or none.
 * (localStorage, used before, reaches the disk some seconds after its call
 * returns: a login followed by a crash within them was lost.)
 */
async function writeMany(
  set: readonly (readonly [string, string])[],
  remove: readonly string[],
): Promise<void> {
  const db = await database();
  const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
  const store = tx.objectStore(STORE);
  for (const key of remove) store.delete(key);
  for (const [key, raw] of set) store.put(raw, key);
  await committed(tx);
}

function legacyEntries(): [string, string][] {
  const entries: [string, string][] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i);
    if (name === null || !name.startsWith(LEGACY_PREFIX)) continue;
    const raw = localStorage.getItem(name);
    if (raw !== null) entries.push([name.slice(LEGACY_PREFIX.length), raw]);
  }
  return entries;
}

const indexedDbStore: RawPreferenceStore = {
  async readAll() {
    const db = await database();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && typeof value === 'string') all.set(key, value);
    });
    // Values an earlier version kept in localStorage come over once, in one
    // transaction, and only then leave localStorage: a crash in between keeps them.
    const legacy = legacyEntries().filter(([key]) => !all.has(key));
    if (legacy.length > 0) {
      await writeMany(legacy, []);
      for (const [key, raw] of legacy) all.set(key, raw);
    }
    for (const [key] of legacyEntries()) localStorage.removeItem(LEGACY_PREFIX + key);
    return all;
  },
  write: (key, raw) => writeMany([[key, raw]], []),
  remove: (key) => writeMany([], [key]),
  writeMany,
};

export const webPreferences = {
  load: () => CachedPreferences.load(indexedDbStore),
} satisfies PreferencesProvider;
