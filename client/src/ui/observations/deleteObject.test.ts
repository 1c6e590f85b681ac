/*
 * Exercises server-first deletion against a test database and a fake platform whose HTTP answers
 * and gallery the cases control. Each case starts from checklist c1 with records r1 and r2, may
 * change the answer or the store, then compares the boolean from deleteObject with the rows left.
 * The two are checked separately because true does not prove a local deletion: a refusal and a
 * failing store both give true with the rows kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BirdingDb } from '../../db/BirdingDb';
import { Shared } from '../../holders/Shared';
import { UserProfile } from '../../holders/UserProfile';
import type { FakePlatform } from '../../platform/fake';
import { jsonResponse } from '../../platform/fake/http';
import { openTestDb } from '../../testing/database';
import { makeChecklist, makeImage, makeRecord } from '../../testing/factories';
import { clearToasts, pendingToasts } from '../app/toast';
import { DELETE_FAILED, deleteObject, deleteQuestion } from './deleteObject';

let device: FakePlatform;
let db: BirdingDb;

beforeEach(async () => {
  ({ device, db } = await openTestDb());
  await Shared.init();
  await UserProfile.init();
  // Pending toasts outlive a single test, so one left by a failure case would break the exact
  // comparisons below.
  clearToasts();
  await db.checklistDao.insertOne(makeChecklist({ id: 'c1' }));
  await db.recordDao.insertOne(makeRecord({ id: 'r1', checklist: 'c1' }));
  await db.recordDao.insertOne(makeRecord({ id: 'r2', checklist: 'c1' }));
});

/**
 * Records are looked up by checklist id even when the checklist row is gone, so orphans would
 * show; sorting makes the result independent of row order.
 */
async function stored() {
  return {
    checklists: (await db.checklistDao.getAll()).map((c) => c.id),
    records: (await db.recordDao.getByChecklist('c1')).map((r) => r.id).toSorted(),
  };
}

describe('deleting through the server', () => {
  it('asks with the kind of object', () => {
    expect(deleteQuestion(makeRecord({ species: '喜鹊' }))).toBe('你确定要删除该记录（喜鹊）吗？');
    expect(deleteQuestion(makeRecord({ species: '' }))).toBe('你确定要删除该记录吗？');
    expect(deleteQuestion(makeChecklist())).toBe('你确定要删除该清单吗？');
  });

  it('deletes a record locally once the server agreed, with the id as the query', async () => {
    expect(await deleteObject(makeRecord({ id: 'r1' }))).toBe(true);
    expect(device.http.last?.url).toMatch(/\/record\/delete\?record=r1$/);
    expect(await stored()).toEqual({ checklists: ['c1'], records: ['r2'] });
  });

  it('deletes a checklist with its records', async () => {
    expect(await deleteObject(makeChecklist({ id: 'c1' }))).toBe(true);
    expect(device.http.last?.url).toMatch(/\/checklist\/delete\?checklist=c1$/);
    expect(await stored()).toEqual({ checklists: [], records: [] });
  });

  it('deletes the gallery copies of the pictures that went with it, keeping one another row names', async () => {
    const gone = await device.gallery.add('a.jpg', 4, 3);
    const shared = await device.gallery.add('b.jpg', 4, 3);
    const pathOf = async (p: typeof gone) => (await device.gallery.fileOf(p)) ?? '';
    // Deleting c1 takes i1 and i2. No row then names the first path, so its gallery entry goes; i3
    // still names the second, so that one stays.
    await db.imageDao.insertList([
      makeImage({ id: 'i1', record: 'r1', checklist: 'c1', imagePath: await pathOf(gone) }),
      makeImage({ id: 'i2', record: 'r2', checklist: 'c1', imagePath: await pathOf(shared) }),
      // The same picture chosen for a record of another checklist.
      makeImage({ id: 'i3', record: 'x', checklist: 'c2', imagePath: await pathOf(shared) }),
    ]);
    expect(await deleteObject(makeChecklist({ id: 'c1' }))).toBe(true);
    expect(await device.gallery.lookup(gone.id)).toBeUndefined();
    expect(await device.gallery.lookup(shared.id)).toEqual(shared);
    expect((await db.imageDao.getByRecord('x')).map((i) => i.id)).toEqual(['i3']);
  });

  it('keeps everything on a refusal, silently, and still answers done', async () => {
    // A refusal returns before resultToast is reached, which is why no toast is pending.
    device.http.respond(() => jsonResponse({ success: false, message: '比赛已结束', data: null }));
    expect(await deleteObject(makeRecord({ id: 'r1' }))).toBe(true);
    expect(await stored()).toEqual({ checklists: ['c1'], records: ['r1', 'r2'] });
    expect(pendingToasts()).toEqual([]);
  });

  // The breakages are functions because device is still unassigned when this table is built; they
  // run after beforeEach. The 500 answer carries success: true to show that the status outweighs
  // the body.
  it.each([
    ['no network', () => device.http.fail()],
    ['a server error', () => device.http.respond(() => jsonResponse({ success: true }, 500))],
  ])('keeps everything and tells the user on %s', async (_, breakIt) => {
    breakIt();
    expect(await deleteObject(makeChecklist({ id: 'c1' }))).toBe(false);
    expect(await stored()).toEqual({ checklists: ['c1'], records: ['r1', 'r2'] });
    expect(pendingToasts()).toEqual([DELETE_FAILED]);
  });

  it('answers done when the server deleted but the store refuses, so the question still closes', async () => {
    // The trigger aborts any deletion from Record, so both calls below end in deleteObject's
    // catch, which returns true without releasing picture files.
    await db.database.execute(
      "CREATE TRIGGER keep_records BEFORE DELETE ON `Record` BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    expect(await deleteObject(makeRecord({ id: 'r1' }))).toBe(true);
    expect(await deleteObject(makeChecklist({ id: 'c1' }))).toBe(true);
    // One transaction: the checklist stays with its records, to be deleted once more.
    expect(await stored()).toEqual({ checklists: ['c1'], records: ['r1', 'r2'] });
  });
});
