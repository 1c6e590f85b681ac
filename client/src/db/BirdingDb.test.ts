import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { SqliteError } from '../platform/sqlite/types';
import { restartOn } from '../testing/startup';
import { Admin } from '../models/Admin';
import { BirdingDb } from './BirdingDb';
import { DATABASE_VERSION, TABLES } from './schema';

let device: FakePlatform;

beforeEach(async () => {
  device = await restartOn();
});

interface ColumnInfo {
  name: string;
  notnull: number;
  pk: number;
}

async function columns(db: BirdingDb, table: string): Promise<ColumnInfo[]> {
  const rows = await db.database.query('SELECT name, "notnull", pk FROM pragma_table_info(?1)', [table]);
  return rows.map((r) => ({ name: String(r.name), notnull: Number(r.notnull), pk: Number(r.pk) }));
}

describe('a new database', () => {
  it('has exactly the ten tables, created in order', async () => {
    const db = await BirdingDb.build();
    // In a new file the catalogue's rowids rise as tables are created, so this order is the
    // creation order.
    const rows = await db.database.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(rows.map((r) => r.name)).toEqual([
      'Admin',
      'Article',
      'IMAGE',
      'Expert',
      'Game',
      'Notify',
      'Checklist',
      'Species',
      'Record',
      'Track',
    ]);
  });

  it('accepts NULL only in the four optional Game columns, and keys every table on id', async () => {
    const db = await BirdingDb.build();
    const nullable: string[] = [];
    for (const table of TABLES) {
      const cols = await columns(db, table.name);
      // pk is the column's 1-based place in the primary key, and 0 for a column outside it.
      expect(cols.filter((c) => c.pk === 1).map((c) => c.name)).toEqual(['id']);
      // Collected as "table.column" in the order of TABLES, so the list below also fixes the
      // column order within Game.
      nullable.push(...cols.filter((c) => c.notnull === 0).map((c) => `${table.name}.${c.name}`));
    }
    expect(nullable).toEqual(['Game.myTeam', 'Game.teamId', 'Game.prediction', 'Game.bestSpecies']);
  });

  it('uses the exact create statement form', async () => {
    const db = await BirdingDb.build();
    const rows = await db.database.query("SELECT sql FROM sqlite_master WHERE name = 'Admin'");
    // SQLite keeps the text of the create statement, so quoting and spacing count in this
    // comparison.
    expect(rows[0]?.sql).toBe(
      'CREATE TABLE `Admin` (`id` TEXT NOT NULL, `name` TEXT NOT NULL, PRIMARY KEY (`id`))',
    );
    const game = await db.database.query("SELECT sql FROM sqlite_master WHERE name = 'Game'");
    expect(game[0]?.sql).toContain('`myTeam` TEXT, `teamId` TEXT, `prediction` INTEGER, `bestSpecies` TEXT,');
  });

  it('turns foreign keys on at every opening', async () => {
    const db = await BirdingDb.build();
    const rows = await db.database.query('PRAGMA foreign_keys');
    expect(rows[0]?.foreign_keys).toBe(1);
    expect(device.sqlite.log[0]).toBe('PRAGMA foreign_keys = ON');
  });
});

describe('an existing database', () => {
  it('reopens its own version without creating anything and keeps its rows', async () => {
    const first = await BirdingDb.build();
    await first.database.execute("INSERT INTO admin (id, name) VALUES ('420100', '武汉市')");
    await first.database.close();
    // Drops the statements of the first build, so that any CREATE found below comes from the
    // reopening.
    device.sqlite.log.length = 0;

    const again = await BirdingDb.build();
    expect(device.sqlite.log.some((s) => s.startsWith('CREATE'))).toBe(false);
    expect(await again.database.query('SELECT id, name FROM admin')).toEqual([
      { id: '420100', name: '武汉市' },
    ]);
  });

  it('fails an upgrade for which no migration exists, with the access layer error, and keeps the data', async () => {
    const first = await BirdingDb.build();
    await first.database.execute("INSERT INTO admin (id, name) VALUES ('42', '湖北省')");
    await first.database.close();

    // With an empty list, migrationPath finds no step starting at DATABASE_VERSION and throws from
    // within the upgrade.
    await expect(BirdingDb.build({ version: DATABASE_VERSION + 1, migrations: [] })).rejects.toBeInstanceOf(
      SqliteError,
    );
    // Opening at the old version again shows that the failed upgrade left both the rows and the
    // stored version number as they were.
    const back = await BirdingDb.build();
    expect(await back.database.query('SELECT name FROM admin')).toEqual([{ name: '湖北省' }]);
    expect(await back.database.query('PRAGMA user_version')).toEqual([{ user_version: DATABASE_VERSION }]);
  });

  it('runs a supplied migration on upgrade', async () => {
    (await BirdingDb.build()).database.close();
    const upgraded = await BirdingDb.build({
      version: DATABASE_VERSION + 1,
      migrations: [
        {
          startVersion: DATABASE_VERSION,
          endVersion: DATABASE_VERSION + 1,
          migrate: (db) => db.execute('DELETE FROM admin'),
        },
      ],
    });
    // The migration only deletes rows; the new version number is recorded by the opening itself.
    expect(await upgraded.database.query('PRAGMA user_version')).toEqual([
      { user_version: DATABASE_VERSION + 1 },
    ]);
  });

  it('hands out each data access object once', async () => {
    const db = await BirdingDb.build();
    // toBe compares identity: a getter that built a new object on each access would fail.
    expect(db.speciesDao).toBe(db.speciesDao);
    expect(db.checklistDao).toBe(db.checklistDao);
  });
});

describe('across a deletion of the file', () => {
  it('keeps one object whose statements reach the new file, in the order issued', async () => {
    const db = await BirdingDb.build();
    const dao = db.adminDao;
    await db.database.execute("INSERT INTO admin (id, name) VALUES ('42', '湖北省')");

    // Issued before the deletion: answered by the old file.
    const before = db.database.query('SELECT name FROM admin');
    // Not awaited: the connection stops taking statements as soon as the call is made, so the next
    // query is refused while the earlier one still gets its answer.
    const deleting = db.closeAndDelete();
    await expect(db.database.query('SELECT 1')).rejects.toThrow('the database is not open');
    expect(await before).toEqual([{ name: '湖北省' }]);
    await deleting;
    expect(db.isOpen).toBe(false);

    // Issued while the new file opens: they wait for it, and keep their order.
    const reopening = db.reopen();
    // The DAO was obtained before the deletion and still works, since it holds the slot and not
    // the old connection.
    const insert = dao.insertList([new Admin({ id: '51', name: '四川省' })]);
    const read = dao.getAll();
    await reopening;
    expect(await insert).toHaveLength(1);
    // Only the row just inserted: the read waited its turn behind the insert, and 湖北省 went with
    // the old file.
    expect((await read).map((a) => a.name)).toEqual(['四川省']);
    expect(db.isOpen).toBe(true);
  });

  it('lets statements issued during a renewal wait for the new, empty file', async () => {
    const db = await BirdingDb.build();
    await db.database.execute("INSERT INTO admin (id, name) VALUES ('42', '湖北省')");
    const before = db.adminDao.getAll();
    const renewing = db.renew();
    // Unlike after closeAndDelete, a statement issued here is held back, not refused.
    const during = db.adminDao.getAll();
    await renewing;
    expect((await before).map((a) => a.name)).toEqual(['湖北省']);
    // Empty, not 湖北省: the query ran on the new file.
    expect(await during).toEqual([]);
    expect(db.isOpen).toBe(true);
    expect((await db.database.query('PRAGMA user_version'))[0]?.user_version).toBe(DATABASE_VERSION);
  });
});
