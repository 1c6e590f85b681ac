/*
 * Tests the checklist DAO on a fresh test database for each test, checking both the rows that come
 * back and the SQL in the device's log. Writes reach the table in two ways that differ on a clash:
 * insertOne and updateOne stand for edits made here, while insertList takes the server's list and
 * spares rows not yet sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { openTestDb, storeSent } from '../testing/database';
import { makeChecklist, T0 } from '../testing/factories';
import type { ChecklistDao } from './ChecklistDao';

let device: FakePlatform;
let dao: ChecklistDao;

beforeEach(async () => {
  const opened = await openTestDb();
  device = opened.device;
  dao = opened.db.checklistDao;
});

describe('ChecklistDao', () => {
  it('writes and reads back every field exactly', async () => {
    const c = makeChecklist({ lon: 114.123456789, note: '多云', sync: 1 });
    await dao.insertOne(c);
    const [back] = await dao.getAll();
    expect(back).toEqual(c);
    expect(device.sqlite.log).toContain('SELECT * FROM checklist');
  });

  it('replaces a stored checklist on insertOne, and updateOne of an unknown id changes nothing', async () => {
    expect(await dao.insertOne(makeChecklist({ note: 'first' }))).toBeGreaterThan(0);
    expect(await dao.insertOne(makeChecklist({ note: 'second' }))).toBeGreaterThan(0);
    // Both objects share the factory's default id, so the second write leaves one row, not two.
    expect((await dao.getAll()).map((c) => c.note)).toEqual(['second']);
    expect(await dao.updateOne(makeChecklist({ id: 'nobody' }))).toBe(0);
    expect(await dao.updateOne(makeChecklist({ note: 'third' }))).toBe(1);
    expect((await dao.getAll()).map((c) => c.note)).toEqual(['third']);
  });

  it('lists every checklist whose sync is not exactly 1, newest creation first', async () => {
    await dao.insertList([
      makeChecklist({ id: 'old', sync: 0, createTime: T0 }),
      makeChecklist({ id: 'done', sync: 1, createTime: T0.addMilliseconds(1000) }),
      makeChecklist({ id: 'two', sync: 2, createTime: T0.addMilliseconds(2000) }),
      makeChecklist({ id: 'new', sync: 0, createTime: T0.addMilliseconds(3000) }),
    ]);
    // 'done' is left out and 'two' stays in, as the test is "not 1", not "equals 0". The times lie
    // whole seconds apart because SQLite's datetime() drops fractions, and closer rows could tie.
    expect((await dao.getUnsynced()).map((c) => c.id)).toEqual(['new', 'two', 'old']);
    expect(device.sqlite.log).toContain(
      'SELECT * FROM checklist WHERE sync <> 1 ORDER BY datetime(createTime) desc',
    );
  });

  it('deletes by id and answers the rows deleted', async () => {
    await dao.insertList([makeChecklist({ id: 'a' }), makeChecklist({ id: 'b' })]);
    expect(await dao.deleteById('a')).toBe(1);
    // A second deletion finds no row and answers 0 without throwing.
    expect(await dao.deleteById('a')).toBe(0);
    expect((await dao.getAll()).map((c) => c.id)).toEqual(['b']);
    expect(device.sqlite.log).toContain('DELETE FROM checklist WHERE id = ?1');
  });

  it('inserts a list in order with replace, one rowid per element, and an empty list untouched', async () => {
    // Stored as sent on purpose: an unsent row would keep its own note against the server's.
    await storeSent(dao, makeChecklist({ id: 'a', note: 'stored' }));
    const rowids = await dao.insertList([
      makeChecklist({ id: 'a', note: 'fetched' }),
      makeChecklist({ id: 'b' }),
    ]);
    expect(rowids).toHaveLength(2);
    expect(rowids.every((r) => r > 0)).toBe(true);
    expect((await dao.getAll()).find((c) => c.id === 'a')?.note).toBe('fetched');
    const before = device.sqlite.log.length;
    expect(await dao.insertList([])).toEqual([]);
    // An empty list must not issue a single statement, not even an empty transaction.
    expect(device.sqlite.log.length).toBe(before);
  });

  it('writes nothing of a list when one element fails', async () => {
    const broken = makeChecklist({ id: 'b' });
    // A NOT NULL column given NULL: the kind of failure a bad entity would cause.
    Object.assign(broken, { note: null });
    // The valid 'a' comes first, so the empty table afterwards shows that its insert was rolled
    // back with the failing one.
    await expect(dao.insertList([makeChecklist({ id: 'a' }), broken])).rejects.toThrow('NOT NULL');
    expect(await dao.getAll()).toEqual([]);
  });
});
