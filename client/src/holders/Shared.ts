/*
 * Keeps the loaded preferences store in one static slot: `init()` must finish before `prefs` is
 * read, which throws until then, and the 'restart' reset empties the slot so `init()` is needed
 * again.
 */
import { platform } from '../platform';
import type { Preferences } from '../platform/prefs/types';
import { registerReset } from './resets';

/** Holds the key-value preferences store for the process. */
export class Shared {
  private static _prefs: Preferences | undefined;

  static get prefs(): Preferences {
    if (!Shared._prefs) throw new Error('the preferences store is not ready yet');
    return Shared._prefs;
  }

  static get isSet(): boolean {
    return Shared._prefs !== undefined;
  }

  static async init(): Promise<void> {
    Shared._prefs = await platform().prefs.load();
  }

  static reset(): void {
    Shared._prefs = undefined;
  }
}

registerReset('restart', 'Shared', () => Shared.reset());
