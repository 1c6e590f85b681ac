/*
 * Checks both ways an edited record reaches the store, update and insert, by reading back the rows
 * of its checklist.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../db/DbManager';
import { openTestDb } from '../testing/database';
import { makeRecord } from '../testing/factories';
import { storeRecord } from './storeRecord';

beforeEach(async () => {
  await openTestDb();
});

describe('storeRecord', () => {
  it('updates a stored record in place', async () => {
    await DbManager.db.recordDao.insertOne(makeRecord({ amount: 1 }));
    const record = makeRecord({ amount: 5 });
    await storeRecord(record);
    const rows = await DbManager.db.recordDao.getByChecklist('c1');
    expect(rows.map((r) => r.amount)).toEqual([5]);
  });

  it.each([
    ['a record shown from the server', false],
    ['a local record whose row is gone', true],
  ])('stores %s as a new local row', async (_case, local) => {
    // Nothing is stored beforehand. With `local` false the update is skipped; with true it changes
    // no row. Both end in the insert, which also sets the flag on the caller's object.
    const record = makeRecord({ amount: 3, local });
    await storeRecord(record);
    expect(record.local).toBe(true);
    const rows = await DbManager.db.recordDao.getByChecklist('c1');
    expect(rows.map((r) => [r.id, r.amount])).toEqual([['r1', 3]]);
  });
});
