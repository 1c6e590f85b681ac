/*
 * Checks the track table's access object against a test database: which tracks a date or the sync
 * flag selects, in what order, and what a stored row holds. Tests write through the DAO and mostly
 * read back through it. Where the stored value itself matters they go through raw SQL, and the
 * statement log of the fake device pins the exact query text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../models/DateTime';
import type { FakePlatform } from '../platform/fake';
import type { SqlDatabase } from '../platform/sqlite/types';
import { openTestDb, storeSent } from '../testing/database';
import { makeTrack } from '../testing/factories';
import type { TrackDao } from './TrackDao';

let device: FakePlatform;
let dao: TrackDao;
let sql: SqlDatabase;

// Opens a database anew for each test, so the full-list expectations see only the tracks which
// that test wrote.
beforeEach(async () => {
  const opened = await openTestDb();
  device = opened.device;
  dao = opened.db.trackDao;
  sql = opened.db.database;
});

const at = (day: number, hour: number): DateTime => DateTime.local(2024, 5, day, hour, 0, 0);

describe('TrackDao', () => {
  it('finds every track started on a date, latest first, and none of the next day', async () => {
    await dao.insertOne(makeTrack({ id: 'morning', startTime: at(1, 6) }));
    await dao.insertOne(makeTrack({ id: 'evening', startTime: at(1, 18) }));
    await dao.insertOne(makeTrack({ id: 'next', startTime: at(2, 0) }));
    // One millisecond before midnight on 1 May is 30 April 23:59:59.999, so its text lacks the
    // searched date; the track at 00:00 on 2 May tests the other edge.
    await dao.insertOne(makeTrack({ id: 'before', startTime: at(1, 0).addMilliseconds(-1) }));
    expect((await dao.getByDate('2024-05-01')).map((t) => t.id)).toEqual(['evening', 'morning']);
    expect(device.sqlite.log).toContain(
      'SELECT * FROM track WHERE instr(startTime, ?1) ORDER BY datetime(startTime) desc',
    );
  });

  it('lists all tracks latest start first, and the unsynced ones', async () => {
    await storeSent(dao, makeTrack({ id: 'a', startTime: at(1, 6) }));
    await dao.insertOne(makeTrack({ id: 'b', startTime: at(3, 6), sync: 0 }));
    expect((await dao.getAll()).map((t) => t.id)).toEqual(['b', 'a']);
    expect((await dao.getUnsynced()).map((t) => t.id)).toEqual(['b']);
    expect(device.sqlite.log).toContain('SELECT * FROM track ORDER BY datetime(startTime) desc');
    expect(device.sqlite.log).toContain('SELECT * FROM track WHERE sync <> 1');
  });

  it('writes isSelected as 0, reads it as false whatever the row holds, and replaces on insertOne', async () => {
    await dao.insertOne(makeTrack({ sync: 0 }));
    expect((await sql.query('SELECT isSelected FROM track'))[0]?.isSelected).toBe(0);
    // Puts a 1 in the column behind the DAO's back, to show that reading ignores it.
    await sql.execute('UPDATE track SET isSelected = 1');
    expect((await dao.getAll())[0]?.isSelected).toBe(false);
    await dao.markSent([{ id: makeTrack().id, revision: 1 }]);
    // Written again here, it is a local change: unsent until the server has it.
    await dao.insertOne(makeTrack({ sync: 1 }));
    // A single element also proves that the second insert replaced the row with the same id.
    expect((await dao.getAll()).map((t) => t.sync)).toEqual([0]);
  });
});
