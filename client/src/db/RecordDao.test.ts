/*
 * Exercises the record DAO on a database that a hook opens before every test. Most tests write
 * with insertOne, which leaves rows unsent, or with storeSent where a row must count as sent, and
 * then read back through the DAO. Raw SQL through `sql` serves where a stored value has to be seen
 * or set past the DAO. `device.sqlite.log` pins the exact text of some statements, so rewording
 * one of those fails a test even when its results stay the same.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Record } from '../models/Record';
import type { FakePlatform } from '../platform/fake';
import type { SqlDatabase } from '../platform/sqlite/types';
import { openTestDb, storeSent } from '../testing/database';
import { makeRecord, T0 } from '../testing/factories';
import type { RecordDao } from './RecordDao';

let device: FakePlatform;
let dao: RecordDao;
let sql: SqlDatabase;

beforeEach(async () => {
  const opened = await openTestDb();
  device = opened.device;
  dao = opened.db.recordDao;
  sql = opened.db.database;
});

describe('RecordDao', () => {
  it('pages the unsent records in stored order; a row marked sent between two pages moves no other', async () => {
    for (const id of ['a', 'b', 'c', 'd', 'e']) await dao.insertOne(makeRecord({ id }));
    await storeSent(dao, makeRecord({ id: 'sent' }));
    const first = await dao.getUnsentStampedPage(0, 2);
    expect(first.rows.map((s) => s.row.id)).toEqual(['a', 'b']);
    expect(first.rows.every((s) => s.revision > 0)).toBe(true);
    // Takes a and b out of the unsent set. Paging goes on from b's rowid, so c and d come next;
    // skipping two rows of what is left (c, d, e) would jump straight to e.
    await dao.markSent(first.rows.map((s) => ({ id: s.row.id, revision: s.revision })));
    const second = await dao.getUnsentStampedPage(first.next, 2);
    expect(second.rows.map((s) => s.row.id)).toEqual(['c', 'd']);
    const third = await dao.getUnsentStampedPage(second.next, 2);
    expect(third.rows.map((s) => s.row.id)).toEqual(['e']);
    expect((await dao.getUnsentStampedPage(third.next, 2)).rows).toEqual([]);
  });

  it('reads a stored record back as local, without teams or rarity, its methods intact', async () => {
    const r = new Record({
      ...makeRecord({ observeMethod: ['观察', '听到'] }),
      teams: ['一队'],
      rareRecord: true,
    });
    await dao.insertOne(r);
    const [back] = await dao.getByChecklist('c1');
    expect(back?.observeMethod).toEqual(['观察', '听到']);
    expect([back?.local, back?.teams, back?.rareRecord]).toEqual([true, [], false]);
    expect(back?.observeTime.equals(T0)).toBe(true);
    const stored = await sql.query("SELECT observeMethod FROM record WHERE id = 'r1'");
    // Read raw, since a round trip alone would pass with any format: the column holds the list in
    // brackets, joined by a comma and a blank, without quotes.
    expect(stored[0]?.observeMethod).toBe('[观察, 听到]');
  });

  it('lists the records of one checklist only, latest observation first', async () => {
    await dao.insertOne(makeRecord({ id: 'early', observeTime: T0 }));
    await dao.insertOne(makeRecord({ id: 'late', observeTime: T0.addMilliseconds(60_000) }));
    await dao.insertOne(makeRecord({ id: 'elsewhere', checklist: 'c2' }));
    expect((await dao.getByChecklist('c1')).map((r) => r.id)).toEqual(['late', 'early']);
    expect(device.sqlite.log).toContain(
      'SELECT * FROM record WHERE checklist = ?1 ORDER BY datetime(observeTime) desc',
    );
  });

  it('reads the newest records of a checklist first, as many as asked, in the same order', async () => {
    for (let i = 0; i < 5; i++)
      await dao.insertOne(makeRecord({ id: `r${i}`, observeTime: T0.addMilliseconds(i * 60_000) }));
    // Ten minutes past T0, this is later than r4 at four minutes, so it would take the first place
    // if the limit were applied without the checklist filter.
    await dao.insertOne(
      makeRecord({ id: 'elsewhere', checklist: 'c2', observeTime: T0.addMilliseconds(10 * 60_000) }),
    );
    expect((await dao.getNewestByChecklist('c1', 3)).map((r) => r.id)).toEqual(['r4', 'r3', 'r2']);
    expect((await dao.getNewestByChecklist('c1', 9)).map((r) => r.id)).toEqual(
      (await dao.getByChecklist('c1')).map((r) => r.id),
    );
  });

  it('lists every record whose sync is not 1', async () => {
    await storeSent(dao, makeRecord({ id: 'a' }));
    await dao.insertOne(makeRecord({ id: 'b', sync: 0 }));
    await dao.insertOne(makeRecord({ id: 'c' }));
    // insertOne stores sync 0 whatever the object says, so raw SQL puts the 2 in; a query for
    // `sync = 0` would miss c.
    await sql.execute("UPDATE record SET sync = 2 WHERE id = 'c'");
    expect((await dao.getUnsynced()).map((r) => r.id).toSorted()).toEqual(['b', 'c']);
    expect(device.sqlite.log).toContain('SELECT * FROM record WHERE sync <> 1');
  });

  it('deletes by checklist and by id, answering the rows deleted', async () => {
    await dao.insertOne(makeRecord({ id: 'a' }));
    await dao.insertOne(makeRecord({ id: 'b' }));
    await dao.insertOne(makeRecord({ id: 'x', checklist: 'c2' }));
    expect(await dao.deleteById('x')).toBe(1);
    expect(await dao.deleteByChecklist('c1')).toBe(2);
    expect(await dao.deleteByChecklist('c1')).toBe(0);
    expect(device.sqlite.log).toContain('DELETE FROM record WHERE checklist = ?1');
    expect(device.sqlite.log).toContain('DELETE FROM record WHERE id = ?1');
  });

  it('updates all columns of the row with the same id, and stores the edit unsent', async () => {
    await storeSent(dao, makeRecord({ amount: 1 }));
    // Claims to be sent, yet the edit must be stored with sync 0, and updateLocal also resets the
    // object itself once a row has changed.
    const edited = makeRecord({ amount: 5, sync: 1 });
    expect(await dao.updateOne(edited)).toBe(1);
    const [back] = await dao.getByChecklist('c1');
    expect([back?.amount, back?.sync, edited.sync]).toEqual([5, 0, 0]);
  });
});
