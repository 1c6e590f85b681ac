import { BirdingDb } from './BirdingDb';

/** Holds the process's one open database; it is never closed while the app runs. */
export class DbManager {
  private static _db: BirdingDb | undefined;

  static get db(): BirdingDb {
    if (!DbManager._db) throw new Error('the database is not open yet');
    return DbManager._db;
  }

  static get isSet(): boolean {
    return DbManager._db !== undefined;
  }

  static async setDb(): Promise<void> {
    DbManager._db = await BirdingDb.build({ migrations: [] });
  }

  /**
   * At logout: closes the connection first, then deletes the database file, so
   * that the next opening starts with a new, empty database. `db` is unset from
   * the first step on, until `setDb` opens one again.
   */
  static async closeAndDelete(): Promise<void> {
    const db = DbManager._db;
    DbManager._db = undefined;
    if (db) await db.database.close();
    await BirdingDb.deleteFile();
  }

  /** Tests start each case with no database. */
  static reset(): void {
    DbManager._db = undefined;
  }
}
