import { BirdingDb } from './BirdingDb';
import { registerReset } from '../holders/resets';

/**
 * Holds the process's one database. The `BirdingDb` object is made once and kept
 * for the whole run, also across a logout, which swaps the file behind it: a
 * holder that keeps it, or one of its data access objects, never goes stale.
 */
export class DbManager {
  private static _db: BirdingDb | undefined;
  /** Set from the start of a logout's deletion until a new file is open. */
  private static deletionPending = false;

  static get db(): BirdingDb {
    if (!DbManager._db) throw new Error('the database is not open yet');
    return DbManager._db;
  }

  /** True while a connection is open (or opening). */
  static get isSet(): boolean {
    return DbManager._db?.isOpen === true;
  }

  /**
   * Opens the database: the first time by building it, later (after a logout, or
   * when an earlier opening failed) into the same object. A deletion that failed
   * half-way is finished first, so the user who left never finds their data again.
   */
  static async setDb(): Promise<void> {
    const db = DbManager._db;
    if (DbManager.deletionPending) {
      if (db) await db.closeAndDelete();
      else await BirdingDb.deleteFile();
      DbManager.deletionPending = false;
    }
    if (db) await db.reopen();
    else DbManager._db = await BirdingDb.build();
  }

  /**
   * At logout: closes the connection after every statement issued before it,
   * deletes the database file and opens a new, empty database in the same
   * object; statements issued meanwhile wait for the new file. When this fails,
   * `isSet` is false until `setDb` has opened one (and finished the deletion).
   */
  static async renew(): Promise<void> {
    DbManager.deletionPending = true;
    const db = DbManager._db;
    if (!db) {
      await BirdingDb.deleteFile();
      DbManager.deletionPending = false;
      DbManager._db = await BirdingDb.build();
      return;
    }
    await db.renew(() => {
      DbManager.deletionPending = false;
    });
  }

  /** Tests start each case with no database. */
  static reset(): void {
    DbManager._db = undefined;
    DbManager.deletionPending = false;
  }
}

registerReset('restart', 'DbManager', () => DbManager.reset());
