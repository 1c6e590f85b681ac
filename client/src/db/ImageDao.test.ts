/*
 * Checks how picture rows are stored, which of them count as unsent, and what updates and deletes
 * answer, on a database opened anew for each case. A picture enters through insertList as unsent
 * and becomes sent through markSent, so cases that need a sent row call the two in that order. The
 * device's statement log shows which SQL ran, or that none did.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { SqlDatabase } from '../platform/sqlite/types';
import { openTestDb } from '../testing/database';
import { makeImage } from '../testing/factories';
import type { ImageDao } from './ImageDao';

let device: FakePlatform;
let dao: ImageDao;
let sql: SqlDatabase;

beforeEach(async () => {
  const opened = await openTestDb();
  device = opened.device;
  dao = opened.db.imageDao;
  sql = opened.db.database;
});

describe('ImageDao', () => {
  it('writes local as 1 and project as "", and reads any non-zero local as true', async () => {
    await dao.insertList([makeImage({ id: 'a', local: true }), makeImage({ id: 'b', local: false })]);
    const rows = await sql.query('SELECT id, local, project FROM image ORDER BY id');
    expect(rows).toEqual([
      { id: 'a', local: 1, project: '' },
      { id: 'b', local: 0, project: '' },
    ]);
    // Raw SQL stores a 2, which toRow does not write for a flag, to show that reading tests for
    // non-zero rather than for exactly 1.
    await sql.execute("UPDATE image SET local = 2 WHERE id = 'b'");
    const byId = new Map((await dao.getByRecord('r1')).map((i) => [i.id, i.local]));
    expect(byId).toEqual(
      new Map([
        ['a', true],
        ['b', true],
      ]),
    );
    await sql.execute("UPDATE image SET local = 0 WHERE id = 'b'");
    expect((await dao.getByRecord('r1')).find((i) => i.id === 'b')?.local).toBe(false);
    expect(device.sqlite.log).toContain('SELECT * FROM image WHERE record = ?1');
  });

  it('lists the unsynced pictures', async () => {
    await dao.insertList([makeImage({ id: 'a' }), makeImage({ id: 'b', sync: 0 })]);
    // The revision has to match the stored one for the mark to take; a row inserted once is at
    // revision 1.
    await dao.markSent([{ id: 'a', revision: 1 }]);
    expect((await dao.getUnsynced()).map((i) => i.id)).toEqual(['b']);
    expect(device.sqlite.log).toContain('SELECT * FROM image WHERE sync <> 1');
  });

  it('deletes a list in one go, answering the rows deleted, and an empty list touches nothing', async () => {
    await dao.insertList([makeImage({ id: 'a' }), makeImage({ id: 'b' }), makeImage({ id: 'c' })]);
    // Three pictures are passed but 'gone' has no row, so the answer is 2: it counts rows deleted,
    // not objects given.
    expect(
      await dao.deleteList([makeImage({ id: 'a' }), makeImage({ id: 'c' }), makeImage({ id: 'gone' })]),
    ).toBe(2);
    expect((await dao.getByRecord('r1')).map((i) => i.id)).toEqual(['b']);
    // An unchanged log length shows that the empty list sends no statement at all.
    const before = device.sqlite.log.length;
    expect(await dao.deleteList([])).toBe(0);
    expect(device.sqlite.log.length).toBe(before);
  });

  it('updates one picture unsent and answers 0 for an unknown one', async () => {
    await dao.insertList([makeImage({ id: 'a', sync: 0 })]);
    await dao.markSent([{ id: 'a', revision: 1 }]);
    // The object claims sync 1, yet the picture must turn up among the unsynced ones below: a
    // local update is stored unsent whatever the object says.
    expect(await dao.updateOne(makeImage({ id: 'a', sync: 1, description: '改' }))).toBe(1);
    expect(await dao.updateOne(makeImage({ id: 'z' }))).toBe(0);
    expect((await dao.getUnsynced()).map((i) => [i.id, i.description])).toEqual([['a', '改']]);
  });
});
