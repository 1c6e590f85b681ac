/*
 * Runs the data access objects against a test database to pin down how a row moves between unsent
 * (`sync` 0) and sent (`sync` 1), and how its change counter decides whether an upload may mark it
 * sent. `db`, `device` and `heard` are shared by the cases and assigned again before each test.
 * The cases store rows through the objects, change or delete them, and then read back both the
 * tables and the announced changes. The last case builds a second database file to go through the
 * upgrade path of `BirdingDb`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Changes, type Change } from '../holders/Changes';
import type { FakePlatform } from '../platform/fake';
import { asVersion, openTestDb, storeSent } from '../testing/database';
import { makeChecklist, makeImage, makeRecord, makeTrack } from '../testing/factories';
import type { BirdingDb } from './BirdingDb';
import { BirdingDb as Db, MIGRATIONS } from './BirdingDb';
import { DATABASE_VERSION } from './schema';

let db: BirdingDb;
let device: FakePlatform;
let heard: Change[];

beforeEach(async () => {
  ({ db, device } = await openTestDb());
  Changes.reset();
  // The listener looks up `heard` when it is called, so it fills the array assigned here for the
  // current test.
  heard = [];
  Changes.subscribe((change) => heard.push(change));
});

/**
 * The table name goes into the SQL text because SQLite binds values, not identifiers. An id
 * without a row gives undefined, which equals neither 0 nor 1, so a lost row fails the test.
 */
async function syncOf(table: string, id: string): Promise<unknown> {
  return (await db.database.query(`SELECT sync FROM ${table} WHERE id = ?1`, [id]))[0]?.sync;
}

describe('a local change of a sent object', () => {
  // Each way the screens write an object the server already holds.
  const edits: [string, string, () => Promise<unknown>][] = [
    ['Checklist', 'c1', () => db.checklistDao.updateOne(makeChecklist({ note: '改', sync: 1 }))],
    ['Checklist', 'c1', () => db.checklistDao.insertOne(makeChecklist({ note: '改', sync: 1 }))],
    ['Record', 'r1', () => db.recordDao.updateOne(makeRecord({ amount: 5, sync: 1 }))],
    ['Record', 'r1', () => db.recordDao.insertOne(makeRecord({ amount: 5, sync: 1 }))],
    ['IMAGE', 'i1', () => db.imageDao.updateOne(makeImage({ id: 'i1', sync: 1 }))],
    ['IMAGE', 'i1', () => db.imageDao.insertList([makeImage({ id: 'i1', sync: 1 })])],
    ['Track', 't1', () => db.trackDao.insertOne(makeTrack({ id: 't1', sync: 1 }))],
  ];

  // The edits are functions because their list is built while tests are collected, before
  // `beforeEach` has assigned `db`. Every edited object carries `sync: 1`, so a stored 0 shows
  // that the write decides the value, not the object.
  it.each(edits)('stores %s %s unsent in the same write', async (table, id, edit) => {
    await storeSent(db.checklistDao, makeChecklist());
    await storeSent(db.recordDao, makeRecord());
    await db.imageDao.insertList([makeImage({ id: 'i1' })]);
    // `insertList` leaves a new picture unsent with its counter at 1, so revision 1 has to be
    // named here for the mark to take.
    await db.imageDao.markSent([{ id: 'i1', revision: 1 }]);
    await storeSent(db.trackDao, makeTrack({ id: 't1' }));
    // Without this check, a row that was never marked sent would pass the final expectation for
    // the wrong reason.
    expect(await syncOf(table, id)).toBe(1);

    await edit();
    expect(await syncOf(table, id)).toBe(0);
  });
});

describe('the server copy of a checklist', () => {
  it('never replaces a stored checklist that is not yet sent, and replaces a sent one', async () => {
    await db.checklistDao.insertOne(makeChecklist({ id: 'edited', note: '本机改过' }));
    await storeSent(db.checklistDao, makeChecklist({ id: 'sent', note: '旧' }));
    const rowids = await db.checklistDao.insertList([
      makeChecklist({ id: 'edited', note: '服务器', sync: 1 }),
      makeChecklist({ id: 'sent', note: '服务器', sync: 1 }),
      makeChecklist({ id: 'new', note: '服务器', sync: 1 }),
    ]);
    // Keyed by id because `getAll` sets no order.
    const notes = new Map((await db.checklistDao.getAll()).map((c) => [c.id, [c.note, c.sync]]));
    expect(notes).toEqual(
      new Map([
        ['edited', ['本机改过', 0]],
        ['sent', ['服务器', 1]],
        ['new', ['服务器', 1]],
      ]),
    );
    // The answers follow the order of the list passed in: 0 stands for the row left alone, a
    // positive rowid for one written.
    expect(rowids[0]).toBe(0);
    expect(rowids.slice(1).every((r) => r > 0)).toBe(true);
  });
});

describe('marking an upload sent', () => {
  it('marks only rows still holding the values sent, all in one transaction', async () => {
    await db.recordDao.insertOne(makeRecord({ id: 'a', amount: 2 }));
    await db.recordDao.insertOne(makeRecord({ id: 'b', amount: 2 }));
    const sentA = await db.recordDao.getStamped('a');
    const sentB = await db.recordDao.getStamped('b');
    if (!sentA || !sentB) throw new Error('not stored');
    // 'b' is changed while its upload is out.
    await db.recordDao.updateOne(makeRecord({ id: 'b', amount: 9 }));

    const before = device.sqlite.log.length;
    // Both stamps were read before the edit of 'b'. That edit moved the counter of 'b' past its
    // stamped revision, so only 'a' still matches.
    const marked = await db.recordDao.markSent(
      [sentA, sentB].map((s) => ({ id: s.row.id, revision: s.revision })),
    );
    expect(marked).toEqual(['a']);
    expect(await syncOf('record', 'a')).toBe(1);
    expect(await syncOf('record', 'b')).toBe(0);
    expect((await db.recordDao.getStamped('b'))?.row.amount).toBe(9);
    // Only statements logged since `before` count, which keeps the transactions of the setup
    // writes out of the number.
    const statements = device.sqlite.log.slice(before);
    expect(statements.filter((s) => s === 'BEGIN').length).toBeLessThanOrEqual(1);
  });

  it('counts the rows that wait, per table', async () => {
    await db.recordDao.insertOne(makeRecord({ id: 'a' }));
    // A sent row in the same table shows that the count looks at `sync`: two records are stored,
    // one waits.
    await storeSent(db.recordDao, makeRecord({ id: 'b' }));
    await db.trackDao.insertOne(makeTrack({ id: 't' }));
    expect([await db.recordDao.countUnsynced(), await db.trackDao.countUnsynced()]).toEqual([1, 1]);
  });
});

describe('deleting', () => {
  it('takes a checklist with its records and their picture rows, and names the picture files', async () => {
    await db.checklistDao.insertOne(makeChecklist({ id: 'c1' }));
    await db.recordDao.insertOne(makeRecord({ id: 'r1', checklist: 'c1' }));
    await db.recordDao.insertOne(makeRecord({ id: 'r2', checklist: 'c1' }));
    await db.recordDao.insertOne(makeRecord({ id: 'other', checklist: 'c2' }));
    await db.imageDao.insertList([
      makeImage({ id: 'i1', record: 'r1', checklist: 'c1', imagePath: '/g/1.jpg' }),
    ]);

    const deleted = await db.checklistDao.deleteWithContents('c1');
    // Four rows go (one picture, two records, one checklist), yet `checklists` is 1, because
    // `changes()` reports only the batch's last delete.
    expect(deleted).toEqual({ checklists: 1, picturePaths: ['/g/1.jpg'] });
    expect((await db.database.query('SELECT id FROM record')).map((r) => r.id)).toEqual(['other']);
    expect(await db.database.query('SELECT id FROM image')).toEqual([]);
  });

  it('leaves everything when the one transaction fails half-way', async () => {
    await db.checklistDao.insertOne(makeChecklist({ id: 'c1' }));
    await db.recordDao.insertOne(makeRecord({ id: 'r1', checklist: 'c1' }));
    // The checklist's own delete is the last statement: make it fail.
    await db.database.execute(
      "CREATE TRIGGER refuse BEFORE DELETE ON checklist BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(db.checklistDao.deleteWithContents('c1')).rejects.toThrow('refused');
    // The picture and record deletes had already run when the trigger refused the checklist, so
    // 'r1' is still here only because the whole batch was rolled back.
    expect((await db.database.query('SELECT id FROM record')).map((r) => r.id)).toEqual(['r1']);
  });
});

describe('the change signal', () => {
  it('announces each write with its table and ids, and nothing for a failed write', async () => {
    await db.checklistDao.insertOne(makeChecklist({ id: 'c1' }));
    // An update of no row changed nothing and says nothing.
    await db.recordDao.updateOne(makeRecord({ id: 'r1' }));
    await db.imageDao.insertList([makeImage({ id: 'i1' })]);
    // No record 'r1' is stored, yet the delete is announced, unlike the update above; the one
    // Record entry expected below comes from here.
    await db.recordDao.deleteById('r1');
    const broken = makeChecklist({ id: 'bad' });
    // Assigning null this way gets past the type check, so that the column's NOT NULL constraint
    // is what refuses the row.
    Object.assign(broken, { note: null });
    await expect(db.checklistDao.insertOne(broken)).rejects.toThrow('NOT NULL');
    // Comparing the whole list also fixes the order and rules out an entry for 'bad'.
    expect(heard).toEqual([
      { kind: 'table', table: 'Checklist', ids: ['c1'] },
      { kind: 'table', table: 'IMAGE', ids: ['i1'] },
      { kind: 'table', table: 'Record', ids: ['r1'] },
    ]);
  });
});

describe('a database of the first version', () => {
  it('gains the change counter and keeps every stored row as it was', async () => {
    const first = await Db.build({ name: 'old.db' });
    // The first version had no counter (nor any column added later).
    await asVersion(first.database, 1);
    await first.database.execute(
      'INSERT INTO record (id, species, speciesNumber, environment, observeMethod, amount, notes, checklist, lon, lat, ele, ' +
        'province, city, county, countyCode, address, observeTime, creatorName, creator, sync) ' +
        "VALUES ('old', '喜鹊', '1', '湿地', '[]', 3, '', 'c1', 0, 0, 0, '', '', '', '', '', '2024-05-01 08:00:00.000', '', '', 0)",
    );
    // Closed first so that the next `build` opens the file anew, finds the older version in it and
    // runs the migrations.
    await first.database.close();

    const upgraded = await Db.build({ name: 'old.db' });
    expect((await upgraded.database.query('PRAGMA user_version'))[0]?.user_version).toBe(DATABASE_VERSION);
    const [stamped] = await upgraded.recordDao.getUnsentStamped();
    // A row stored before the counter existed starts at 0, so its first edit below brings it to 1.
    expect([stamped?.row.id, stamped?.row.amount, stamped?.revision]).toEqual(['old', 3, 0]);
    if (!stamped) throw new Error('the stored record was lost');
    await upgraded.recordDao.updateOne(Object.assign(stamped.row, { amount: 4 }));
    expect((await upgraded.recordDao.getStamped('old'))?.revision).toBe(1);
    // The steps must end at the current version, or `migrationPath` would find no way there and
    // throw.
    expect(MIGRATIONS.at(-1)?.endVersion).toBe(DATABASE_VERSION);
  });
});
