/*
 * Runs the photo check with the EXIF reader refusing to load, and pins which answers survive that.
 * A mocked module makes the dynamic import in readPhotoFacts fail, while the database and the
 * files come from a fake device opened anew for each test. Pictures whose row holds EXIF text are
 * still judged by it; one whose file would need reading gets no reason at all.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BirdingDb } from '../../db/BirdingDb';
import { DateTime } from '../../models/DateTime';
import type { FakePlatform } from '../../platform/fake';
import { openTestDb } from '../../testing/database';
import { makeChecklist, makeImage } from '../../testing/factories';
import { exifSegment, withSegment } from '../../testing/jpeg';
import { CameraOffsets, ChecklistEvidence } from './ChecklistEvidence';
import { OUTSIDE_PERIOD } from './PhotoEvidence';

// The browser build offline, before the EXIF reader's file was ever fetched.
vi.mock('exifr', () => {
  // The throw comes when the module is first imported. PhotoEvidence imports exifr inside
  // readPhotoFacts, not at its top, so the suite itself still loads and the failure lands in the
  // catch that answers `unchecked`.
  throw new TypeError('Failed to fetch dynamically imported module: exifr');
});

const plain = new Uint8Array(readFileSync(new URL('../fixtures/plain.jpg', import.meta.url)));
/** A picture whose EXIF says it was taken at `time` (camera wall clock). */
function taken(time: string): Uint8Array {
  return withSegment(plain, exifSegment([{ tag: 0x010f, text: 'Lanteo' }], [{ tag: 0x9003, text: time }]));
}

const START = DateTime.local(2024, 5, 1, 8, 30);
const END = DateTime.local(2024, 5, 1, 9, 30);

describe('the photo check without the EXIF reader', () => {
  let device: FakePlatform;
  let db: BirdingDb;

  beforeEach(async () => {
    ({ device, db } = await openTestDb());
  });

  async function evidence(): Promise<ChecklistEvidence> {
    return new ChecklistEvidence(
      makeChecklist({ id: 'c1', startTime: START, endTime: END, lat: 30.5, lon: 114.3 }),
      {
        files: device.files,
        imageDao: db.imageDao,
        trackDao: db.trackDao,
        offsets: new CameraOffsets(await device.prefs.load()),
      },
    );
  }

  it('answers from what was read of each stored picture when it was added, as online', async () => {
    await device.files.writeBytes('/g/inside.jpg', taken('2024:05:01 08:40:00'));
    await device.files.writeBytes('/g/late.jpg', taken('2024:05:01 11:00:00'));
    await db.imageDao.insertList([
      makeImage({
        id: 'i1',
        record: 'r1',
        checklist: 'c1',
        imagePath: '/g/inside.jpg',
        exif: '{Make: Lanteo, DateTimeOriginal: 2024:05:01 08:40:00}',
      }),
      makeImage({
        id: 'i2',
        record: 'r2',
        checklist: 'c1',
        imagePath: '/g/late.jpg',
        exif: '{Make: Lanteo, DateTimeOriginal: 2024:05:01 11:00:00}',
      }),
    ]);
    // The record editor's grid checks by file path, the checklist page by record.
    const byPath = await (await evidence()).checkPaths(['/g/inside.jpg', '/g/late.jpg']);
    // The late picture carries the proof: 11:00 is past 09:30 plus the five minutes of tolerance.
    // Had its file been read instead of the row's text, the facts would be `unchecked` and its
    // list empty, just like that of the picture that fits.
    expect(Object.fromEntries(byPath)).toEqual({ '/g/inside.jpg': [], '/g/late.jpg': [OUTSIDE_PERIOD] });
    const byRecord = await (await evidence()).checkRecords();
    expect(Object.fromEntries(byRecord)).toEqual({ r1: [], r2: [OUTSIDE_PERIOD] });
  });

  it('says nothing of a picture whose file would have to be read, rather than "no time"', async () => {
    await device.files.writeBytes(
      '/g/new.jpg',
      withSegment(
        plain,
        exifSegment([{ tag: 0x010f, text: 'Lanteo' }], [{ tag: 0x9003, text: '2024:05:01 08:40:00' }]),
      ),
    );
    // Stored while the reader was away: the row has no EXIF text.
    await db.imageDao.insertList([
      makeImage({ id: 'i3', record: 'r3', checklist: 'c1', imagePath: '/g/new.jpg', exif: '' }),
    ]);
    // An empty EXIF text gives undefined facts, so the check falls through to the file, where the
    // import fails. Treating that failure like a picture without EXIF would put NO_TIME here.
    expect((await (await evidence()).checkPaths(['/g/new.jpg', '/g/added.jpg'])).get('/g/new.jpg')).toEqual(
      [],
    );
    expect((await (await evidence()).checkRecords()).get('r3')).toEqual([]);
  });
});
