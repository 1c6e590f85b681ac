/*
 * Checks the photo advice from the bottom up: reading facts from JPEG bytes or stored EXIF text,
 * judging them against a period and places, then running the whole check over a test database and
 * fake files. The pictures are built in memory by putting an EXIF segment into one plain JPEG, so
 * each test sets just the time, zone and position it needs. Most cases share one checklist period,
 * 08:30 to 09:30, which the five-minute tolerance widens to 08:25 to 09:35.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BirdingDb } from '../../db/BirdingDb';
import { DateTime } from '../../models/DateTime';
import type { FakePlatform } from '../../platform/fake';
import { openTestDb } from '../../testing/database';
import { makeChecklist, makeImage, makeTrack } from '../../testing/factories';
import { exifSegment, gpsTags, withSegment, type ExifTag } from '../../testing/jpeg';
import { installPlatform } from '../../platform';
import { ImageTool } from '../pictures';
import { writeKml } from '../tracks';
import { CameraOffsets, ChecklistEvidence } from './ChecklistEvidence';
import {
  checkPhoto,
  distanceMetres,
  exifMoment,
  factsFromExifText,
  NO_TIME,
  OUTSIDE_PERIOD,
  readPhotoFacts,
  type EvidenceContext,
} from './PhotoEvidence';

const plain = new Uint8Array(readFileSync(new URL('../fixtures/plain.jpg', import.meta.url)));

/** A picture taken at `time` (camera wall clock), in a zone when given, at a position when given. */
function photo(time: string | undefined, at?: { lat: number; lon: number }, zone?: string): Uint8Array {
  // An undefined time or zone leaves its tag out instead of writing an empty one. The 0x010f text
  // is written regardless, so photo(undefined) has EXIF but no time, which is a different case
  // from the plain picture.
  const exif: ExifTag[] = [];
  if (time !== undefined) exif.push({ tag: 0x9003, text: time });
  if (zone !== undefined) exif.push({ tag: 0x9011, text: zone });
  return withSegment(
    plain,
    exifSegment([{ tag: 0x010f, text: 'Lanteo' }], exif, at ? gpsTags(at.lat, at.lon) : undefined),
  );
}

// Checklist 08:30 to 09:30 on 1 May 2024 at 东湖, Wuhan, in the phone's zone as the camera's.
const START = DateTime.local(2024, 5, 1, 8, 30);
const END = DateTime.local(2024, 5, 1, 9, 30);
const EAST_LAKE = { lat: 30.5, lon: 114.3 };

/**
 * The defaults are a camera that runs true and the checklist's own position as the one place, so a
 * test names only what it varies.
 */
function context(offsetMinutes = 0, places = [EAST_LAKE]): EvidenceContext {
  return { start: START.epochMs, end: END.epochMs, places, offsetMinutes };
}

describe('readPhotoFacts', () => {
  it('reads the original time as the camera wrote it, and the GPS position', async () => {
    const facts = await readPhotoFacts(photo('2024:05:01 08:45:00', { lat: 30.55, lon: 114.25 }));
    expect(facts.takenAt).toBe(DateTime.local(2024, 5, 1, 8, 45).epochMs);
    expect(facts.lat).toBeCloseTo(30.55, 4);
    expect(facts.lon).toBeCloseTo(114.25, 4);
  });

  it('takes the zone the camera wrote beside the time', () => {
    // A zone is subtracted to reach UTC: 09:45 at +08:00 is 01:45. Months count from 0 in
    // Date.UTC, so 4 is May.
    expect(exifMoment('2024:05:01 09:45:00', '+08:00')).toBe(Date.UTC(2024, 4, 1, 1, 45));
    // A negative zone adds: 01:45 plus 1 h 30 min is 03:15 UTC. The colon in the zone is optional.
    expect(exifMoment('2024:05:01 01:45:00', '-0130')).toBe(Date.UTC(2024, 4, 1, 3, 15));
    expect(exifMoment('2024:05:01 08:45:00', undefined)).toBe(DateTime.local(2024, 5, 1, 8, 45).epochMs);
    // Month 0 has to be refused explicitly, because Date would roll it over into a valid but
    // meaningless moment.
    expect(exifMoment('0000:00:00 00:00:00', undefined)).toBeUndefined();
  });

  it('a picture without EXIF has no time and no place', async () => {
    // Empty facts differ from `unreadable` and `unchecked`: checkPhoto answers them with NO_TIME,
    // but stays silent on the other two.
    expect(await readPhotoFacts(plain)).toEqual({});
  });
});

describe('factsFromExifText', () => {
  it("reads the picture row's stored EXIF text as the file itself reads", async () => {
    const device = (await openTestDb()).device;
    // ImageTool is given a path and no file system, so the fake device is installed as the
    // platform before the tool is used.
    installPlatform(device);
    const bytes = photo('2024:05:01 08:45:00', { lat: 30.61, lon: 114.3 }, '+08:00');
    await device.files.writeBytes('/g/a.jpg', bytes);
    const tool = new ImageTool('/g/a.jpg');
    await tool.getExifFromFile();
    const fromText = factsFromExifText(tool.asStringExif());
    const fromFile = await readPhotoFacts(bytes);
    // Both sides should be 00:45 UTC. If the stored text lost the zone, the two would differ
    // wherever the tests run outside UTC+8.
    expect(fromText?.takenAt).toBe(fromFile.takenAt);
    // Should the file yield no latitude, NaN takes its place, and no number is close to NaN. The
    // comparison then fails instead of passing on two absent values.
    expect(fromText?.lat).toBeCloseTo(fromFile.lat ?? Number.NaN, 6);
    expect(fromText?.lon).toBeCloseTo(fromFile.lon ?? Number.NaN, 6);
    // The two answers steer the callers: empty facts count as an answer and lead to NO_TIME, while
    // undefined sends them to the picture file.
    expect(factsFromExifText('{Make: Lanteo}')).toEqual({});
    expect(factsFromExifText('')).toBeUndefined();
  });
});

describe('checkPhoto', () => {
  // Each row gives the name, the camera's clock, the offset in minutes and the expected reasons.
  // The offset is subtracted: 08:05 with -40 becomes 08:45 and fits, while 08:35 with 60 becomes
  // 07:35 and does not. None of these pictures has a position, so distance adds nothing.
  it.each([
    ['inside the period', '2024:05:01 09:00:00', 0, []],
    ['four minutes before the start: within the tolerance', '2024:05:01 08:26:00', 0, []],
    ['ten minutes before the start', '2024:05:01 08:20:00', 0, [OUTSIDE_PERIOD]],
    ['ten minutes after the end', '2024:05:01 09:40:00', 0, [OUTSIDE_PERIOD]],
    ['a camera 40 minutes slow, taken at 08:45', '2024:05:01 08:05:00', -40, []],
    ['a camera an hour fast, taken at 08:45', '2024:05:01 09:45:00', 60, []],
    ['the offset of a fast camera on a picture that fitted', '2024:05:01 08:35:00', 60, [OUTSIDE_PERIOD]],
  ])('%s', async (_, time, offset, reasons) => {
    expect(checkPhoto(await readPhotoFacts(photo(time)), context(offset))).toEqual(reasons);
  });

  it('says how far a picture was taken, in whole kilometres, beyond a few', async () => {
    // 0.11 degrees of latitude north of 东湖: about 12 km.
    const far = await readPhotoFacts(photo('2024:05:01 09:00:00', { lat: 30.61, lon: 114.3 }));
    expect(checkPhoto(far, context())).toEqual(['照片位置距清单约12公里']);
    const near = await readPhotoFacts(photo('2024:05:01 09:00:00', { lat: 30.53, lon: 114.3 }));
    // 0.03 degrees of latitude is about 3.3 km, under the 5 km limit.
    expect(checkPhoto(near, context())).toEqual([]);
    // Near a point of the track, though far from where the checklist was begun.
    expect(checkPhoto(far, context(0, [EAST_LAKE, { lat: 30.6, lon: 114.3 }]))).toEqual([]);
    // With no known place there is nothing to measure from, so no distance is claimed.
    expect(checkPhoto(far, context(0, []))).toEqual([]);
    // One degree of latitude on the sphere used is about 111,195 m; the precision of -2 allows 50
    // m either way.
    expect(distanceMetres(EAST_LAKE, { lat: 31.5, lon: 114.3 })).toBeCloseTo(111_195, -2);
  });

  it('a picture without an original time says so', async () => {
    expect(checkPhoto(await readPhotoFacts(photo(undefined)), context())).toEqual([NO_TIME]);
  });
});

describe('ChecklistEvidence', () => {
  let device: FakePlatform;
  let db: BirdingDb;

  beforeEach(async () => {
    ({ device, db } = await openTestDb());
  });

  async function evidence(offsets: CameraOffsets): Promise<ChecklistEvidence> {
    return new ChecklistEvidence(makeChecklist({ id: 'c1', startTime: START, endTime: END, ...EAST_LAKE }), {
      files: device.files,
      imageDao: db.imageDao,
      trackDao: db.trackDao,
      offsets,
    });
  }

  it("marks each record by its pictures' reasons; the offset of the checklist clears the time's", async () => {
    await device.files.writeBytes('/g/early.jpg', photo('2024:05:01 08:00:00'));
    await device.files.writeBytes('/g/fine.jpg', photo('2024:05:01 08:40:00'));
    await db.imageDao.insertList([
      makeImage({ id: 'i1', record: 'r1', checklist: 'c1', imagePath: '/g/early.jpg' }),
      makeImage({ id: 'i2', record: 'r2', checklist: 'c1', imagePath: '/g/fine.jpg' }),
      makeImage({ id: 'i3', record: 'r3', checklist: 'c1', imagePath: '/g/gone.jpg' }),
      // Its stored EXIF text is checked; the file is not read again (it is gone).
      makeImage({
        id: 'i4',
        record: 'r4',
        checklist: 'c1',
        imagePath: '/g/moved.jpg',
        exif: '{Make: Lanteo, DateTimeOriginal: 2024:05:01 10:00:00}',
      }),
    ]);
    const offsets = new CameraOffsets(await device.prefs.load());
    const marks = await (await evidence(offsets)).checkRecords();
    // r1 was taken at 08:00, before 08:25. r3's file is missing, which makes its facts
    // `unreadable` and leaves an empty list, not NO_TIME.
    expect(Object.fromEntries(marks)).toEqual({ r1: [OUTSIDE_PERIOD], r2: [], r3: [], r4: [OUTSIDE_PERIOD] });

    // A camera 35 minutes behind moves 08:00 to 08:35, inside the period.
    await offsets.set('c1', -35);
    const again = await (await evidence(offsets)).checkRecords();
    expect(again.get('r1')).toEqual([]);
    // The files stay as taken.
    expect(await readPhotoFacts(await device.files.readBytes('/g/early.jpg'))).toMatchObject({
      takenAt: DateTime.local(2024, 5, 1, 8, 0).epochMs,
    });
    // Kept across a restart, per checklist.
    expect(new CameraOffsets(await device.prefs.load()).get('c1')).toBe(-35);
    expect(offsets.get('c2')).toBe(0);
  });

  it("a picture far from the checklist but on its track's way in the period fits", async () => {
    const walk = [
      { lat: 30.5, lon: 114.3, ele: 20, time: START.epochMs },
      { lat: 30.6, lon: 114.3, ele: 20, time: START.epochMs + 1_800_000 },
    ];
    await device.files.writeText('/docs/files/t.kml', writeKml(walk));
    await db.trackDao.insertOne(
      makeTrack({
        id: 't1',
        file: '/docs/files/t.kml',
        startTime: START,
        endTime: START.addMilliseconds(1_800_000),
      }),
    );
    // The picture is about 12 km from the checklist's position, which alone would earn a reason,
    // but about 1.1 km from the track's point at 30.6. That point's time, 09:00, lies in the
    // period, so it counts as a place.
    await device.files.writeBytes('/g/far.jpg', photo('2024:05:01 09:05:00', { lat: 30.61, lon: 114.3 }));
    const e = await evidence(new CameraOffsets(await device.prefs.load()));
    expect((await e.checkPaths(['/g/far.jpg'])).get('/g/far.jpg')).toEqual([]);
  });
});
