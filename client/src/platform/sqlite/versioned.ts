import type { OpenOptions, SqlDatabase } from './types';
import { SqliteError } from './types';
import { Log } from '../../log';

/**
 * The versioned opening every implementation shares: the schema version lives in
 * SQLite's user_version, a new file is created in one transaction, so a start
 * that dies half-way leaves a file that is created afresh next time.
 */
export async function openVersioned(db: SqlDatabase, options: OpenOptions): Promise<SqlDatabase> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new SqliteError(`invalid database version ${options.version}`);
  }
  await options.onConfigure?.(db);
  const stored = await readVersion(db);
  if (stored > options.version) {
    throw new SqliteError(`cannot downgrade database from version ${stored} to ${options.version}`);
  }
  if (stored < options.version) {
    await inTransaction(db, async () => {
      if (stored === 0) await options.onCreate?.(db, options.version);
      else await options.onUpgrade?.(db, stored, options.version);
      await db.execute(`PRAGMA user_version = ${options.version}`);
    });
  }
  await options.onOpen?.(db);
  return db;
}

async function readVersion(db: SqlDatabase): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const value = rows[0]?.user_version;
  return typeof value === 'number' ? value : 0;
}

async function inTransaction(db: SqlDatabase, body: () => Promise<void>): Promise<void> {
  await db.execute('BEGIN IMMEDIATE');
  try {
    await body();
    await db.execute('COMMIT');
  } catch (e) {
    try {
      await db.execute('ROLLBACK');
    } catch (error) {
      Log.debug('sqlite', 'the rollback after a failed step found nothing to undo', error);
      // Already rolled back by SQLite itself; the original error is the one to report.
    }
    throw e;
  }
}
