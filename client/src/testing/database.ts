import type { SentMark, Stamped, Uploadable } from '../db/LocalTableDao';
import type { BirdingDb } from '../db/BirdingDb';
import { DbManager } from '../db/DbManager';
import { STORED_FIELDS } from '../db/schema';
import type { FakePlatform } from '../platform/fake';
import type { SqlDatabase } from '../platform/sqlite/types';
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

/**
 * Turns a database of the current version back into one of an earlier version, as
 * that version's app left it: without every column the field tables mark as added
 * later, and with that version number.
 */
export async function asVersion(db: SqlDatabase, version: number): Promise<void> {
  for (const { table, fields } of STORED_FIELDS)
    for (const field of fields)
      if ((field.added ?? 1) > version)
        await db.execute(`ALTER TABLE \`${table}\` DROP COLUMN \`${field.column[0]}\``);
  await db.execute(`PRAGMA user_version = ${version}`);
}
