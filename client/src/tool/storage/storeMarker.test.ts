/*
 * Checks the row-count marker against a test database on a fake device, through a first start, a
 * store emptied under its marker, and a marker that is not JSON. The case that starts the
 * recounting leaves its unsubscription in `stop`, which the afterEach calls so that the
 * subscription ends with its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from '../../platform/fake/sqlite';
import { openTestDb } from '../../testing/database';
import { makeChecklist, makeRecord } from '../../testing/factories';
import { keepStoreMarker, storeWasCleared } from './storeMarker';

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

/** Waits until the marker says this many rows. */
async function markerSays(device: { storage: { marker: string | undefined } }, rows: number): Promise<void> {
  // Starting the marker and later changes launch recounts nobody can await, so this polls up to
  // 100 times, 5 ms apart.
  for (let i = 0; i < 100; i++) {
    if (device.storage.marker === JSON.stringify({ rows })) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`the marker says ${device.storage.marker ?? 'nothing'}, not ${rows} rows`);
}

describe('the marker of the stored state', () => {
  it('is no loss on a first start: no marker, an empty store', async () => {
    await openTestDb();
    expect(await storeWasCleared()).toBe(false);
  });

  it('follows the writes, and an emptied store under a marker of rows is a loss', async () => {
    const { device, db } = await openTestDb();
    stop = keepStoreMarker();
    // Seeing 0 first proves the opening recount has ended, so the 2 below must come from a recount
    // that a change started.
    await markerSays(device, 0);
    const checklist = makeChecklist();
    await db.checklistDao.insertOne(checklist);
    await db.recordDao.insertOne(makeRecord({ checklist: checklist.id }));
    await markerSays(device, 2);
    expect(await storeWasCleared()).toBe(false);

    // The system empties the database but not the place the marker is kept in.
    device.sqlite = new MemorySqlite();
    // Reopening on the same device keeps the marker at 2 rows while the count is now 0, which is
    // the loss.
    await openTestDb(device);
    expect(await storeWasCleared()).toBe(true);
  });

  it('answers no when the marker does not read', async () => {
    const { device } = await openTestDb();
    device.storage.marker = 'not json';
    expect(await storeWasCleared()).toBe(false);
  });
});
