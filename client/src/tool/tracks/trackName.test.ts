/*
 * Checks how a track gets its name: `getTrackName` reads the stored tracks of the start day and
 * adds one to the sequence of the latest, and `freeTrackName` then steps past names already in
 * use. The tests share one DAO variable, opened on a test database before each test, and store
 * rows first because the sequence comes from them.
 */
import { format } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TrackDao } from '../../db/TrackDao';
import { DateTime } from '../../models/DateTime';
import { openTestDb } from '../../testing/database';
import { makeTrack } from '../../testing/factories';
import { freeTrackName, getTrackName, sequenceOf } from './trackName';

let dao: TrackDao;

beforeEach(async () => {
  dao = (await openTestDb()).db.trackDao;
});

describe('getTrackName', () => {
  it('numbers the tracks of a day from 001 with the profile number and today', async () => {
    const today = format(new Date(), 'yyyyMMdd');
    const first = makeTrack({ id: 't1', trackName: '', startTime: DateTime.now() });
    first.trackName = await getTrackName(first, dao, 123);
    expect(first.trackName).toBe(`000123-${today}-001`);
    // The row has to be stored with its name before the second is asked for, since 002 is derived
    // from the stored 001.
    await dao.insertOne(first);
    const second = makeTrack({ id: 't2', trackName: '', startTime: DateTime.now().addMilliseconds(1000) });
    expect(await getTrackName(second, dao, 123)).toBe(`000123-${today}-002`);
  });

  it('counts a recording across midnight among the day it began, named with the day it ended', async () => {
    await dao.insertOne(
      makeTrack({ id: 'a', trackName: '000123-20240501-004', startTime: DateTime.local(2024, 5, 1, 9) }),
    );
    await dao.insertOne(
      makeTrack({ id: 'b', trackName: '000123-20240502-001', startTime: DateTime.local(2024, 5, 2, 0, 5) }),
    );
    const late = makeTrack({ id: 'c', trackName: '', startTime: DateTime.local(2024, 5, 1, 23, 50) });
    // The start day, 1 May, finds 004 and gives 005; the date in the name comes from the `now`
    // argument, 2 May.
    expect(await getTrackName(late, dao, 123, new Date(2024, 4, 2, 0, 10))).toBe('000123-20240502-005');
  });

  it('follows the latest start of the day, and names a track with nobody logged in 000000', async () => {
    await dao.insertOne(
      makeTrack({ id: 'a', trackName: 'x-20240501-009', startTime: DateTime.local(2024, 5, 1, 6) }),
    );
    await dao.insertOne(
      makeTrack({ id: 'b', trackName: 'x-20240501-002', startTime: DateTime.local(2024, 5, 1, 7) }),
    );
    const next = makeTrack({ id: 'c', startTime: DateTime.local(2024, 5, 1, 8) });
    // The start at 7:00 counts as the latest, so its 002 leads to 003 although 009 exists.
    expect(await getTrackName(next, dao, undefined, new Date(2024, 4, 1, 9))).toBe('000000-20240501-003');
  });

  it.each([
    ['000123-20240501-002', 2],
    ['000123-20240501-abc', 0],
    ['', 0],
    ['010', 10],
  ])('reads the sequence of %j as %i', (name, sequence) => {
    // A name without "-" is read whole, so "010" gives 10 in base ten.
    expect(sequenceOf(name)).toBe(sequence);
  });

  it('moves past names whose document exists', async () => {
    const taken = new Set(['000123-20240502-001', '000123-20240502-002']);
    expect(await freeTrackName('000123-20240502-001', async (n) => taken.has(n))).toBe('000123-20240502-003');
    // A free name comes back unchanged after one question.
    expect(await freeTrackName('000123-20240502-007', async (n) => taken.has(n))).toBe('000123-20240502-007');
  });
});
