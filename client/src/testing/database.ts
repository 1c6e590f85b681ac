import type { SentMark, Stamped, Uploadable } from '../db/LocalTableDao';
import type { BirdingDb } from '../db/BirdingDb';
import { DbManager } from '../db/DbManager';
import type { FakePlatform } from '../platform/fake';
import { restartOn } from './startup';
import { SENT } from '../models/sync';

/** A fresh in-memory device with the database opened as start-up opens it. */
export async function openTestDb(device?: FakePlatform): Promise<{ device: FakePlatform; db: BirdingDb }> {
  const d = await restartOn(device);
  await DbManager.setDb();
  return { device: d, db: DbManager.db };
}

/**
 * Stores an object as the server has accepted it: a local write (which stores it
 * unsent) followed by the mark an accepted upload writes.
 */
export async function storeSent<T extends Uploadable>(
  dao: { insertOne(row: T): Promise<number>; getStamped(id: string): Promise<Stamped<T> | undefined> } & {
    markSent(marks: readonly SentMark[]): Promise<string[]>;
  },
  row: T,
): Promise<void> {
  await dao.insertOne(row);
  const stamped = await dao.getStamped(row.id);
  if (stamped === undefined) throw new Error(`row ${row.id} was not stored`);
  await dao.markSent([{ id: row.id, revision: stamped.revision }]);
  row.sync = SENT;
}
