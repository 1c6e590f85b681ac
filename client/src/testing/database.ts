import type { BirdingDb } from '../db/BirdingDb';
import { DbManager } from '../db/DbManager';
import type { FakePlatform } from '../platform/fake';
import { restartOn } from './startup';

/** A fresh in-memory device with the database opened as start-up opens it. */
export async function openTestDb(device?: FakePlatform): Promise<{ device: FakePlatform; db: BirdingDb }> {
  const d = await restartOn(device);
  await DbManager.setDb();
  return { device: d, db: DbManager.db };
}
