import { Log } from '../log';
import { registerReset } from './resets';

/**
 * The one signal through which stored data announces that it changed. Every DAO
 * write announces its table (and the row ids when it knows them); the profile
 * announces log-in, log-out and rename. Screens re-read through `useStored`
 * instead of keeping listener sets of their own.
 */
export type StoredTable = 'Checklist' | 'Record' | 'IMAGE' | 'Track' | 'Game' | 'Species' | 'Admin';

/** The tables of the user's own objects, uploaded and kept: not the reference data or the competitions. */
export const OWN_TABLES: readonly StoredTable[] = ['Checklist', 'Record', 'IMAGE', 'Track'];

export type Change =
  | { readonly kind: 'table'; readonly table: StoredTable; readonly ids?: readonly string[] }
  | { readonly kind: 'profile'; readonly what: 'login' | 'logout' | 'rename' };

export type ChangeListener = (change: Change) => void;

export class Changes {
  private static readonly listeners = new Set<ChangeListener>();

  /** Tells every subscriber; one failing subscriber does not keep the news from the others. */
  static announce(change: Change): void {
    for (const listener of Changes.listeners) {
      try {
        listener(change);
      } catch (error) {
        // Logged, not rethrown: the write that announced has already happened.
        Log.error('changes', 'a subscriber failed', error);
      }
    }
  }

  static tables(table: StoredTable, ids?: readonly string[]): void {
    Changes.announce(ids === undefined ? { kind: 'table', table } : { kind: 'table', table, ids });
  }

  static subscribe(listener: ChangeListener): () => void {
    Changes.listeners.add(listener);
    return () => {
      Changes.listeners.delete(listener);
    };
  }

  /** For the test harness: no subscriber of one test hears the next. */
  static reset(): void {
    Changes.listeners.clear();
  }
}

registerReset('listeners', 'Changes', () => Changes.reset());
