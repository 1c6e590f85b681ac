/*
 * Checks that a store of whole checklists passes SQLite's own check, and that the two stray counts
 * notice a delete that stopped half-way. Each case starts from one chain, picture i1 in record r1
 * in checklist c1, so the link that is removed decides which count rises.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../testing/database';
import { makeChecklist, makeImage, makeRecord } from '../testing/factories';
import type { BirdingDb } from './BirdingDb';

let db: BirdingDb;

beforeEach(async () => {
  db = (await openTestDb()).db;
  await db.checklistDao.insertOne(makeChecklist({ id: 'c1' }));
  await db.recordDao.insertOne(makeRecord({ id: 'r1', checklist: 'c1' }));
  await db.imageDao.insertList([makeImage({ id: 'i1', record: 'r1', checklist: 'c1' })]);
});

/** The two counts of rows left without the row they belong to. */
async function strays(): Promise<[number, number]> {
  return [await db.recordDao.countWithoutChecklist(), await db.imageDao.countWithoutRecord()];
}

describe('the store check after a crash', () => {
  it('finds nothing wrong in a file of whole checklists', async () => {
    expect(await db.integrityDao.problems()).toEqual([]);
    expect(await strays()).toEqual([0, 0]);
  });

  // Each expected pair is records without a checklist, then pictures without a record. Deleting c1
  // alone strands r1 while i1 keeps its record, giving 1 and 0.
  it.each([
    // What the whole delete leaves: nothing.
    ['the checklist with its contents', () => db.checklistDao.deleteWithContents('c1'), [0, 0]],
    ['the record with its pictures', () => db.recordDao.deleteWithPictures('r1'), [0, 0]],
    // What a delete torn after its first statement would leave.
    ['the checklist row alone', () => db.checklistDao.deleteById('c1'), [1, 0]],
    ['the record row alone', () => db.recordDao.deleteById('r1'), [0, 1]],
  ])('counts the rows left behind when %s is deleted', async (_what, remove, left) => {
    // The deletes are wrapped in functions because the table of cases is built before beforeEach
    // has assigned db.
    await remove();
    expect(await strays()).toEqual(left);
  });
});
