/*
 * Drives the track recorder against a fake device and a test database, from the start of a
 * recording to its KML document, its row and the removal of its journal. The cases push fixes in
 * by hand through the fake location service, then look at the recorder's memory, the files on the
 * device and the track table. The recorder keeps its state in static fields shared by the whole
 * process, so a reset surrounds each case, and a lost app is played by resetting that memory while
 * keeping the device. Later cases cover the journal: who writes it, what is read back from it, and
 * when it is deleted or kept.
 */
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { AppDir } from '../../holders/AppDir';
import { TRACK_INTERVAL_KEY } from '../../holders/Settings';
import { Shared } from '../../holders/Shared';
import type { FakePlatform } from '../../platform/fake';
import { makeFix } from '../../platform/fake/location';
import { LocationError } from '../../platform/location/types';
import { openTestDb } from '../../testing/database';
import { makeTrack } from '../../testing/factories';
import { logInAs } from '../../testing/profile';
import { restartOn } from '../../testing/startup';
import { readKml } from './kml';
import { parseJournal, TrackJournal } from './TrackJournal';
import { getLocationSettings, recoverTrack, TrackTool, unfinishedTracks } from './TrackTool';

/**
 * Replaced by each boot. Cases reach the files, the open streams and the failure switches of the
 * platform through it.
 */
let device: FakePlatform;

/**
 * Passing the device of an earlier boot keeps its files, which is how a case sees what a restarted
 * app would find. The directory must be set before a track is stored, because the document path is
 * built from it, and the login supplies the number 123 that begins the track names.
 */
async function boot(existing?: FakePlatform): Promise<void> {
  device = (await openTestDb(existing)).device;
  await Shared.init();
  await AppDir.setDir();
  logInAs({ number: 123 });
}

/**
 * 1 May 2024, 00:30:05 UTC. Months count from 0 here, so 4 is May.
 */
const T = Date.UTC(2024, 4, 1, 0, 30, 5);

beforeEach(async () => {
  // Recordings start a second before the fixes of the cases: a fix older than
  // the start is no point of the recording.
  vi.useFakeTimers({ now: T - 1000, toFake: ['Date'] });
  // Clears what the static fields may still hold. With a subscription left over, startTrack would
  // return at once and the case would go on with the old recording.
  TrackTool.reset();
  await boot();
});

afterEach(() => {
  TrackTool.reset();
  vi.useRealTimers();
});

/**
 * A fix the given seconds after T, with position and altitude moving along: fixAt(20) has latitude
 * 30.5 + 20 / 10000 = 30.502 and altitude 40. Start and end values can thus be told apart in the
 * expectations.
 */
const fixAt = (seconds: number, lat = 30.5 + seconds / 10_000) =>
  makeFix({ latitude: lat, longitude: 114.3, altitude: 20 + seconds, timestamp: T + seconds * 1000 });

describe('getLocationSettings', () => {
  it.each([
    [undefined, 10_000],
    [30, 30_000],
    [60, 60_000],
  ])('with track_interval %s asks for one fix every %i ms', async (seconds, ms) => {
    // The undefined row leaves the setting unwritten and so checks the default of 10 seconds. The
    // setting is in seconds and the stream wants milliseconds, hence 30 becomes 30000.
    if (seconds !== undefined) await Shared.prefs.setInt(TRACK_INTERVAL_KEY, seconds);
    expect(getLocationSettings()).toMatchObject({
      accuracy: 'high',
      distanceFilterMetres: 1,
      intervalMs: ms,
      source: 'platform',
      foreground: {
        title: 'Lanteo',
        text: '正在运行后台轨迹记录',
        channelName: 'Background Location',
        iconName: 'ic_map',
        wakeLock: true,
        wifiLock: false,
        ongoing: false,
      },
    });
  });
});

describe('TrackTool', () => {
  it('records the fixes and stores them as a named document and a row', async () => {
    TrackTool.startTrack();
    expect(TrackTool.recording).toBe(true);
    expect(device.location.activeStreams).toHaveLength(1);
    // The track is updated synchronously within emit, so memory can be checked right after it
    // without waiting. Only the journal write runs on behind.
    for (const s of [0, 10, 20]) device.location.emit(fixAt(s));
    expect(TrackTool.track).toMatchObject({
      pointCount: 3,
      startLat: 30.5,
      endLat: 30.502,
      startEle: 20,
      endEle: 40,
    });

    const result = await TrackTool.endTrack();
    expect(TrackTool.recording).toBe(false);
    expect(device.location.activeStreams).toHaveLength(0);
    // Narrows the result: endTrack answers undefined when nothing was recording and an object with
    // empty when no fix came. Either one fails the case here.
    if (!result || !('stored' in result)) throw new Error('nothing stored');
    // The user number padded to six digits, the day and a counter. The day comes from the faked
    // clock in the local time zone, so it is computed here and not written out.
    const name = `000123-${format(new Date(), 'yyyyMMdd')}-001`;
    expect(result.stored.trackName).toBe(name);
    expect(result.stored.file).toBe(`/documents/files/${name}.kml`);
    const points = readKml(await device.files.readText(result.stored.file));
    expect(points.map((p) => p.time)).toEqual([T, T + 10_000, T + 20_000]);
    const [row] = await DbManager.db.trackDao.getAll();
    expect(row).toMatchObject({ id: result.stored.id, sync: 0, pointCount: 3, trackName: name, distance: 0 });
    // The track starts at its first fix, not at the press of the button, which the clock puts a
    // second earlier.
    expect(row?.startTime.epochMs).toBe(T);
    expect(row?.endTime.epochMs).toBe(T + 20_000);
    // The journal has done its work.
    expect(await TrackJournal.unfinished()).toEqual([]);
  });

  it('stores nothing when no fix came, also after the stream failed unseen', async () => {
    TrackTool.startTrack();
    device.location.failStreams(new LocationError('serviceDisabled', 'off'));
    // An error before the first fix leaves the subscription in place, so the user can still end
    // the recording and be told that no position came.
    expect(TrackTool.recording).toBe(true);
    expect(await TrackTool.endTrack()).toEqual({ empty: true });
    expect(await DbManager.db.trackDao.getAll()).toEqual([]);
    expect([...device.files.files.keys()].filter((p) => p.endsWith('.kml'))).toEqual([]);
    // The first call gave up the subscription, so a second one finds nothing to end and answers
    // undefined instead of empty.
    expect(await TrackTool.endTrack()).toBeUndefined();
  });

  it('takes no fix from before the start: the last known position handed over again is not its first point', async () => {
    TrackTool.startTrack();
    // The position of three minutes ago, 3 km away, then the fresh ones.
    device.location.emit(makeFix({ latitude: 30.53, longitude: 114.3, timestamp: T - 200_000 }));
    // One millisecond before the start at T - 1000, the tightest case of a fix that is too old.
    // The recorder compares no times in onFix; it relies on the stream honouring onlyNewFixes.
    device.location.emit(makeFix({ latitude: 30.5, longitude: 114.3, timestamp: T - 1001 }));
    for (const s of [0, 10]) device.location.emit(fixAt(s));
    expect(TrackTool.points().map((p) => p.time)).toEqual([T, T + 10_000]);
    const result = await TrackTool.endTrack();
    if (!result || !('stored' in result)) throw new Error('nothing stored');
    expect(result.stored).toMatchObject({ pointCount: 2, startLat: 30.5, endLat: 30.501 });
    expect(result.stored.startTime.epochMs).toBe(T);
    expect(readKml(await device.files.readText(result.stored.file)).map((p) => p.time)).toEqual([
      T,
      T + 10_000,
    ]);
  });

  it('stores nothing when only old fixes came', async () => {
    TrackTool.startTrack();
    device.location.emit(makeFix({ timestamp: T - 60_000 }));
    expect(await TrackTool.endTrack()).toEqual({ empty: true });
    expect(await DbManager.db.trackDao.getAll()).toEqual([]);
  });

  it('hands out the waypoints as they are at the moment of asking', () => {
    TrackTool.startTrack();
    device.location.emit(fixAt(0));
    const seen = TrackTool.points();
    device.location.emit(fixAt(10));
    expect(seen).toHaveLength(1);
    expect(TrackTool.points()).toHaveLength(2);
  });

  it('does not write over the document of an earlier track of the same name', async () => {
    const name = `000123-${format(new Date(), 'yyyyMMdd')}-001`;
    // Only the file exists, with no row behind it. The name must therefore be checked against the
    // disk as well, and the counter moves on from 001 to 002.
    await device.files.writeText(`/documents/files/${name}.kml`, 'earlier');
    TrackTool.startTrack();
    device.location.emit(fixAt(0));
    const result = await TrackTool.endTrack();
    expect(result && 'stored' in result && result.stored.trackName).toBe(name.replace(/001$/, '002'));
    expect(await device.files.readText(`/documents/files/${name}.kml`)).toBe('earlier');
  });
});

describe('the journal of a recording', () => {
  it('lets a recording lost with the app be saved at the next start', async () => {
    TrackTool.startTrack();
    const id = TrackTool.track?.id ?? '';
    for (const s of [0, 10, 20]) device.location.emit(fixAt(s));
    // The recorder does not wait for its journal writes. A turn of the event loop lets them
    // finish, so the broken line below lands after the three whole ones. Only Date is faked, so
    // this timer really fires.
    await new Promise((r) => setTimeout(r, 0));
    // The app is ended without the recording being ended; a line was cut short.
    await device.files.appendText(`/documents/track_journals/${id}.jsonl`, '{"lat":30.6,"lo');
    // Forgets the recording in memory but leaves its journal on the device, as the sudden end of
    // an app would.
    TrackTool.reset();
    await restartOn(device);
    await boot(device);

    const [unfinished, ...others] = await TrackJournal.unfinished();
    expect(others).toEqual([]);
    expect(unfinished?.trackId).toBe(id);
    // The line that was cut short is passed over and costs none of the points before it.
    expect(unfinished?.points.map((p) => p.time)).toEqual([T, T + 10_000, T + 20_000]);
    if (!unfinished) throw new Error('no journal');

    const track = await recoverTrack(unfinished);
    expect(track).toMatchObject({ id, pointCount: 3, startLat: 30.5, endLat: 30.502, sync: 0 });
    expect(readKml(await device.files.readText(track?.file ?? ''))).toHaveLength(3);
    // The recovered track keeps the id from its journal's name. That id is what lets a later start
    // recognise a journal whose track is already stored.
    expect((await DbManager.db.trackDao.getAll()).map((t) => t.id)).toEqual([id]);
    expect(await TrackJournal.unfinished()).toEqual([]);
  });

  it('leaves the journal to a platform that writes it itself', async () => {
    device.location.journaling = true;
    TrackTool.startTrack();
    const id = TrackTool.track?.id ?? '';
    expect(device.location.activeStreams[0]?.options.journalPath).toBe(
      `/documents/track_journals/${id}.jsonl`,
    );
    for (const s of [0, 10]) device.location.emit(fixAt(s));
    await new Promise((r) => setTimeout(r, 0));
    expect(TrackTool.points()).toHaveLength(2);
    // The fake stream only claims to write the journal, so a missing file shows that the page
    // wrote none. Two writers would put the same fixes in twice.
    expect(await device.files.exists(`/documents/track_journals/${id}.jsonl`)).toBe(false);
  });

  it('does not offer the recording that is running, and drops an empty journal', async () => {
    TrackTool.startTrack();
    device.location.emit(fixAt(0));
    await new Promise((r) => setTimeout(r, 0));
    // The running recording's journal looks like a lost one on disk; only the id passed in keeps
    // it out of the offer.
    expect(await TrackJournal.unfinished(TrackTool.journalId)).toEqual([]);
    await device.files.writeText('/documents/track_journals/empty.jsonl', '');
    const [empty] = await TrackJournal.unfinished(TrackTool.journalId);
    expect(empty).toEqual({ trackId: 'empty', points: [] });
    // Without a first and last point there is no track to build, so the journal is removed and
    // nothing is stored.
    expect(await recoverTrack(empty ?? { trackId: '', points: [] })).toBeUndefined();
    expect(await device.files.exists('/documents/track_journals/empty.jsonl')).toBe(false);
  });

  // These lines all get through JSON.parse, so the check must look at the shape: an object with
  // four finite numbers. The last row matters because 1e999 parses to Infinity, which is still of
  // type number.
  it.each([
    ['a list', '[1,2,3,4]'],
    ['a text', '"30.5,114.3"'],
    ['a number', '42'],
    ['null', 'null'],
    ['an object without a time', '{"lat":1,"lon":2,"ele":3}'],
    ['an object with a text latitude', '{"lat":"1","lon":2,"ele":3,"time":4}'],
    ['an object with an endless value', '{"lat":1e999,"lon":2,"ele":3,"time":4}'],
  ])('skips a journal line that is valid JSON but no waypoint: %s', (_, line) => {
    const good = '{"lat":1,"lon":2,"ele":3,"time":4}';
    // The good line stands on both sides of the bad one, which shows that reading goes on after a
    // skipped line.
    expect(parseJournal(`${good}\n${line}\n${good}\n`)).toEqual([
      { lat: 1, lon: 2, ele: 3, time: 4 },
      { lat: 1, lon: 2, ele: 3, time: 4 },
    ]);
  });

  it('keeps the journal of a recovered track whose storing fails, to be saved another time', async () => {
    const path = '/documents/track_journals/t-lost.jsonl';
    await device.files.writeText(path, '{"lat":1,"lon":2,"ele":3,"time":4}\n');
    const [unfinished] = await TrackJournal.unfinished();
    if (!unfinished) throw new Error('no journal');
    // Makes the insert fail, which is the last step of storing. The journal is removed only after
    // that step, so the error must reach the caller with the journal still there.
    await DbManager.db.database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON track BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(recoverTrack(unfinished)).rejects.toThrow('disk full');
    expect(await device.files.exists(path)).toBe(true);
    expect((await TrackJournal.unfinished()).map((u) => u.points.length)).toEqual([1]);
  });

  it('drops the journal of a track that was stored before the app ended', async () => {
    await device.files.writeText(
      '/documents/track_journals/t-stored.jsonl',
      '{"lat":1,"lon":2,"ele":3,"time":4}\n',
    );
    await device.files.writeText(
      '/documents/track_journals/t-open.jsonl',
      '{"lat":1,"lon":2,"ele":3,"time":4}\n',
    );
    await DbManager.db.trackDao.insertOne(makeTrack({ id: 't-stored' }));
    expect((await unfinishedTracks()).map((u) => u.trackId)).toEqual(['t-open']);
    expect(await device.files.exists('/documents/track_journals/t-stored.jsonl')).toBe(false);
  });
});

const journalOf = (id: string) => `/documents/track_journals/${id}.jsonl`;

describe('a recording that outlives its page or ends by itself', () => {
  it('ends when its stream ends by itself, and leaves the journal to be saved', async () => {
    TrackTool.startTrack();
    const id = TrackTool.track?.id ?? '';
    const reasons: string[] = [];
    TrackTool.onEndedByItself((reason) => reasons.push(reason));
    for (const s of [0, 10]) device.location.emit(fixAt(s));
    device.location.failStreams(new LocationError('permission', 'recording ended: permission'));
    // The listeners are told only after the journal's pending writes are done, hence the wait.
    // They receive the code of the error, not its message.
    await vi.waitFor(() => expect(reasons).toEqual(['permission']));
    expect(TrackTool.recording).toBe(false);
    // The recording is already over, so ending it now does nothing and, above all, does not
    // discard the journal that still holds its points.
    expect(await TrackTool.endTrack()).toBeUndefined();
    const [unfinished] = await unfinishedTracks();
    expect(unfinished?.trackId).toBe(id);
    expect(unfinished?.points.map((p) => p.time)).toEqual([T, T + 10_000]);
  });

  it('journals itself once the platform refuses the journal', async () => {
    device.location.journaling = true;
    device.location.refuseJournal = true;
    TrackTool.startTrack();
    const id = TrackTool.track?.id ?? '';
    // Gives the refusal a turn to arrive before the first fix. The recorder asks the stream at
    // each fix whether it journals, and a fix that came too early would be left out of the page's
    // own journal.
    await Promise.resolve();
    for (const s of [0, 10]) device.location.emit(fixAt(s));
    await vi.waitFor(async () =>
      expect(parseJournal(await device.files.readText(journalOf(id)))).toHaveLength(2),
    );
  });

  it('is taken up by a new page from its journal, and its later fixes are added', async () => {
    const id = 'running-1';
    await device.files.appendText(
      journalOf(id),
      [0, 10]
        .map((s) => `${JSON.stringify({ lat: 30.5, lon: 114.3, ele: 20, time: T + s * 1000 })}\n`)
        .join(''),
    );
    // A recording that the platform kept going without a page. The id is taken from the journal's
    // file name, so the path must fit the journal written above.
    device.location.running = { journalPath: journalOf(id), startedAt: T - 1000, journaled: true };
    // The offer of unfinished journals takes it up first: its journal is not offered.
    expect(await unfinishedTracks()).toEqual([]);
    expect(TrackTool.recording).toBe(true);
    expect(TrackTool.journalId).toBe(id);
    // The start reported by the platform wins over the first point's time, so the elapsed time
    // counts on from the real beginning.
    expect(TrackTool.startedAt).toBe(T - 1000);
    device.location.emit(fixAt(20));
    // Two points come from the journal and one from the stream, in the order of their times.
    expect(TrackTool.points().map((p) => p.time)).toEqual([T, T + 10_000, T + 20_000]);
    const result = await TrackTool.endTrack();
    if (!result || !('stored' in result)) throw new Error('not stored');
    expect(result.stored).toMatchObject({ id, pointCount: 3, startTime: { epochMs: T } });
    expect(device.location.activeStreams).toEqual([]);
    // The taken-up recording ends like one started here: once its row is in, its journal goes.
    expect(await device.files.exists(journalOf(id))).toBe(false);
  });

  it('answers that nothing runs where nothing outlived the page', async () => {
    expect(await TrackTool.resume()).toBe(false);
    expect(TrackTool.recording).toBe(false);
  });
});
