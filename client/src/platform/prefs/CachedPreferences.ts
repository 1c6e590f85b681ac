/*
 * Answers preference reads synchronously from a map filled once at load, and sends writes through
 * one serial queue to the raw store. Values cross to the store as JSON texts and are decoded again
 * at the next load. Each write changes the map only after the store has answered, so a read made
 * while a write is pending still sees the old value.
 */
import { SerialQueue } from '../serialQueue';
import type { Preferences, RawPreferenceStore } from './types';
import { Log } from '../../log';

type Value = string | number | boolean;

/** Values are kept as JSON texts so each one keeps its kind (text, whole number, flag). */
function decode(raw: string): Value | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    // Valid JSON of another kind, such as null, a list or an object, also reads as absent.
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? value
      : undefined;
  } catch (error) {
    Log.warn('prefs', 'a stored value is no JSON text; it reads as absent', error);
    return undefined;
  }
}

export class CachedPreferences implements Preferences {
  private readonly queue = new SerialQueue();

  /**
   * Private so that instances come from load, with the map already filled.
   */
  private constructor(
    private readonly store: RawPreferenceStore,
    private readonly values: Map<string, Value>,
  ) {}

  static async load(store: RawPreferenceStore): Promise<CachedPreferences> {
    const values = new Map<string, Value>();
    for (const [key, raw] of await store.readAll()) {
      const value = decode(raw);
      // An undecodable entry is left out of memory but not deleted from the store, so containsKey
      // answers false for it.
      if (value !== undefined) values.set(key, value);
    }
    return new CachedPreferences(store, values);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    // A stored 1.5 reads as undefined here, although containsKey answers true for its key.
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Also refuses NaN and Infinity, which JSON would turn into null. The failure comes as a
    // rejected promise, not a throw.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: not a whole number`));
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  /**
   * Memory follows the device, never runs ahead of it: a value is taken only once
   * its write is stored, so a failed write leaves both as they were and the
   * caller, who gets the failure, can say so.
   */
  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      await this.store.remove(key);
      this.values.delete(key);
    });
  }

  update(set: readonly (readonly [string, Value])[], remove: readonly string[]): Promise<void> {
    // Checked before anything is queued, so one bad number refuses the whole update and nothing is
    // written.
    for (const [key, value] of set) {
      if (typeof value === 'number' && !Number.isInteger(value))
        return Promise.reject(new TypeError(`${key}: not a whole number`));
    }
    const raw = set.map(([key, value]) => [key, JSON.stringify(value)] as const);
    return this.queue.run(async () => {
      if (this.store.writeMany) {
        await this.store.writeMany(raw, remove);
      } else {
        // Removals go first, so a key in both lists ends up set; the map below is changed in the
        // same order.
        for (const key of remove) await this.store.remove(key);
        for (const [key, text] of raw) await this.store.write(key, text);
      }
      for (const key of remove) this.values.delete(key);
      for (const [key, value] of set) this.values.set(key, value);
    });
  }

  private set(key: string, value: Value): Promise<void> {
    // The string 5 becomes a quoted text and the number 5 a bare one, so decode can tell them
    // apart.
    const raw = JSON.stringify(value);
    return this.queue.run(async () => {
      await this.store.write(key, raw);
      this.values.set(key, value);
    });
  }
}
