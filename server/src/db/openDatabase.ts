import Database from 'better-sqlite3';
import { migrations } from './schema.ts';

export type Db = Database.Database;

/** Opens (creating when missing) the server's one database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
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
