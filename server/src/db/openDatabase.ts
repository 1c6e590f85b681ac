import Database from 'better-sqlite3';
import { parseDateTime } from '../util/time.ts';
import { migrations } from './schema.ts';

export type Db = Database.Database;

/** Opens (creating when missing) the server's one database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Commits do not wait for the disk; answers do, for a flush shared by all the writes
  // answered meanwhile (see WalFlush), so the one thread is not held by a flush per write.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The moment a stored date-time text names, for the schema steps and the queries that
  // choose by time; null for a text that names none.
  db.function('local_ms', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? (parseDateTime(text)?.getTime() ?? null) : null,
  );
  const version = Number(db.pragma('user_version', { simple: true }));
  const migrate = db.transaction(() => {
    for (let step = version; step < migrations.length; step++) {
      db.exec(migrations[step] ?? '');
    }
    // PRAGMA takes no bound parameters; the value is our own constant.
    db.pragma(`user_version = ${migrations.length}`);
  });
  if (version < migrations.length) migrate();
  return db;
}
