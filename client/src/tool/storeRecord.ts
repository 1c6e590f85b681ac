import { BusyWork } from './BusyWork';
import { DbManager } from '../db/DbManager';
import type { Record } from '../models/Record';

/**
 * Writes an edited record to the store. A stored record is updated; a record that
 * has no row here (one shown from the server's pages, or one whose row is gone) is
 * inserted and counts as local from then on: an update that changes no row would
 * drop the edit, and the upload's failure would then lose it for good.
 * Throws when the store fails.
 */
export function storeRecord(record: Record): Promise<void> {
  return BusyWork.during('save', async () => {
    const dao = DbManager.db.recordDao;
    const changed = record.local ? await dao.updateOne(record) : 0;
    if (changed > 0) return;
    record.local = true;
    await dao.insertOne(record);
  });
}
