/*
 * Saves a picture grid through `imageMapForEach` against a test database and a fake gallery, then
 * compares the stored rows, the gallery copies and the rows handed over for upload. `picture`
 * prepares gallery entries with or without a stored row, and `save` makes the call with the same
 * checklist and record 'r1'. The database, login and upload list are set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import type { DbImage } from '../../models/DbImage';
import type { FakePlatform } from '../../platform/fake';
import type { GalleryPicture } from '../../platform/gallery/types';
import { openTestDb } from '../../testing/database';
import { makeChecklist, makeImage, T0 } from '../../testing/factories';
import { exifSegment, withSegment } from '../../testing/jpeg';
import { logInAs } from '../../testing/profile';
import { imageMapForEach } from './imageMapForEach';
import { PictureGridState } from './PictureGridState';

let device: FakePlatform;
let uploads: DbImage[][];
const checklist = makeChecklist({ id: 'c1', createTime: T0 });

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to `device`.
  ({ device } = await openTestDb());
  // The id and name come back as `creator` and `creatorName` of a newly made row.
  logInAs({ id: 'u9', name: '观鸟者' });
  uploads = [];
});

/** A picture in the gallery and, when `stored`, its row as a save before made it. */
async function picture(name: string, stored: boolean): Promise<{ picture: GalleryPicture; row?: DbImage }> {
  const p = await device.gallery.add(name, 300, 200);
  if (!stored) return { picture: p };
  // `imageId` ties the row to its gallery picture, while the readable `id` lets tests name the
  // rows that remain. The record is left to the factory, and the tests read these rows back under
  // 'r1'.
  const row = makeImage({
    id: `row-${name}`,
    imagePath: (await device.gallery.fileOf(p)) ?? '',
    imageId: p.id,
  });
  await DbManager.db.imageDao.insertList([row]);
  return { picture: p, row };
}

async function save(grid: GalleryPicture[], stored: DbImage[]): Promise<number> {
  // The callback keeps each list it is given as one entry, so the tests can tell one upload of
  // several rows from several uploads.
  return imageMapForEach(new PictureGridState(grid), stored, checklist, 'r1', (rows) => uploads.push(rows));
}

/**
 * Sorted so that a comparison does not depend on the order in which the database returns rows.
 */
const storedIds = async () => (await DbManager.db.imageDao.getByRecord('r1')).map((r) => r.id).toSorted();

describe('imageMapForEach', () => {
  it('makes exactly one row for a new picture beside stored ones, and uploads only it', async () => {
    const a = await picture('a.jpg', true);
    const b = await picture('b.jpg', true);
    const c = await picture('c.jpg', false);
    const stored = [a.row, b.row].filter((r) => r !== undefined);
    expect(await save([a.picture, b.picture, c.picture], stored)).toBe(1);

    const rows = await DbManager.db.imageDao.getByRecord('r1');
    expect(rows).toHaveLength(3);
    const added = rows.find((r) => r.imageId === c.picture.id);
    // The expected `size` of 60_000 equals 300 × 200, the width and height that `picture` gives to
    // the gallery.
    expect(added).toMatchObject({
      imagePath: await device.gallery.fileOf(c.picture),
      record: 'r1',
      checklist: 'c1',
      type: 'pest',
      qanda: '',
      species: '',
      exif: '',
      size: 60_000,
      imageSize: 0,
      creator: 'u9',
      creatorName: '观鸟者',
      sync: 0,
      local: true,
    });
    expect(added?.id).toMatch(/^[0-9a-f]{24}$/);
    // T0 is the `createTime` of the checklist, so a row stamped with the moment of saving would
    // fail.
    expect(added?.createTime.equals(T0)).toBe(true);
    expect(added?.observeTime.equals(T0)).toBe(true);
    expect(uploads.map((list) => list.map((r) => r.imageId))).toEqual([[c.picture.id]]);
  });

  it('deletes the row of a picture removed from the grid, and its gallery copy once no row names it', async () => {
    const a = await picture('a.jpg', true);
    const b = await picture('b.jpg', true);
    expect(
      await save(
        [b.picture],
        [a.row, b.row].filter((r) => r !== undefined),
      ),
    ).toBe(1);
    expect(await storedIds()).toEqual(['row-b.jpg']);
    // Polled because the copy may still be there when `save` has answered, whereas the row is
    // already gone by then.
    await expect.poll(() => device.gallery.lookup(a.picture.id)).toBeUndefined();
    expect(await device.gallery.lookup(b.picture.id)).toEqual(b.picture);
    expect(uploads).toEqual([]);
  });

  it('skips a picture whose file is missing and deletes its row', async () => {
    const a = await picture('a.jpg', true);
    const b = await picture('b.jpg', false);
    // Takes away the file behind the picture while the picture stays in the grid and its row in
    // the database.
    await device.files.delete((await device.gallery.fileOf(a.picture)) ?? '');
    // The answer is 1 although one row is deleted and another added, so it is not a count of
    // changed rows.
    expect(await save([a.picture, b.picture], a.row ? [a.row] : [])).toBe(1);
    const rows = await DbManager.db.imageDao.getByRecord('r1');
    expect(rows.map((r) => r.imageId)).toEqual([b.picture.id]);
  });

  it('writes the EXIF text of the file into the new row', async () => {
    const rest = withSegment(
      new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      exifSegment([{ tag: 0x010f, text: 'Lanteo' }], []),
    );
    const p = await device.gallery.add('e.jpg', 2, 2);
    // The path is known only after the picture was added; writing to it then replaces the content
    // with the bytes that carry the tag.
    const path = (await device.gallery.fileOf(p)) ?? '';
    // The camera's file as it lies in the gallery folder.
    await device.files.writeBytes(path, rest);
    expect(await save([p], [])).toBe(1);
    const [row] = await DbManager.db.imageDao.getByRecord('r1');
    expect(row?.exif).toBe('{Make: Lanteo}');
  });

  it('answers 0 when the rows cannot be written', async () => {
    const a = await picture('a.jpg', false);
    // Dropping the table makes the database work fail for real. The answer must then be 0 instead
    // of a rejection, and no row may be handed over for upload.
    await DbManager.db.database.execute('DROP TABLE image');
    expect(await save([a.picture], [])).toBe(0);
    expect(uploads).toEqual([]);
  });
});
