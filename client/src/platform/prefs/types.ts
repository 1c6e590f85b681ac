/** The key-value preferences store: reads from memory, writes through to the device. */
export interface Preferences {
  /** Each getter answers undefined for an absent key and for a value of another kind. */
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  /** Writes complete in the order they were started. */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Sets and removes several keys as one write: on a store that can (`writeMany`),
   * all of it reaches the device or none of it, so a record such as the profile is
   * whole or absent after a crash. Completes in order with the other writes.
   */
  update(set: readonly (readonly [string, PreferenceValue])[], remove: readonly string[]): Promise<void>;
}

export type PreferenceValue = string | number | boolean;

/**
 * Where the raw texts live: IndexedDB in the browser, the Preferences plugin on
 * Android. Every write resolves only once it is on the device's disk (the browser:
 * a transaction of strict durability; Android: a commit, not an apply).
 */
export interface RawPreferenceStore {
  readAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Writes and removes several keys in one step that lands whole or not at all.
   * A store without it gets the keys one by one (removals first), which a crash
   * can cut in the middle.
   */
  writeMany?(set: readonly (readonly [string, string])[], remove: readonly string[]): Promise<void>;
}

export interface PreferencesProvider {
  /** Obtains the store with every stored value loaded. */
  load(): Promise<Preferences>;
}
