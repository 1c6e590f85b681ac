import { DbManager } from '../../db/DbManager';
import { AppDir } from '../../holders/AppDir';
import { trackInterval } from '../../holders/Settings';
import { UserProfile } from '../../holders/UserProfile';
import { DateTime } from '../../models/DateTime';
import { newObjectId } from '../../models/ObjectIdentifier';
import { Track } from '../../models/Track';
import { platform } from '../../platform';
import type {
  LocationError,
  PositionFix,
  PositionStream,
  PositionStreamOptions,
} from '../../platform/location/types';
import { Log } from '../../log';
import { BusyWork } from '../BusyWork';
import type { Waypoint } from './kml';
import { TrackJournal, journalPath, type UnfinishedTrack } from './TrackJournal';
import { freeTrackName, getTrackName } from './trackName';
import { UNSENT } from '../../models/sync';
import { registerReset } from '../../holders/resets';

export const NO_FIX_MESSAGE = '轨迹记录期间未收到任何位置信息，请检查定位服务。';

/** The product name, as the foreground notification shows it. */
const NOTIFICATION_TITLE = 'Lanteo';
const NOTIFICATION_TEXT = '正在运行后台轨迹记录';

/** The settings of the recorder's position stream: one fix per `track_interval` seconds, kept in the background. */
export function getLocationSettings(): PositionStreamOptions {
  return {
    accuracy: 'high',
    distanceFilterMetres: 1,
    intervalMs: trackInterval() * 1000,
    source: 'platform',
    // A fix from before the start (the last known position, handed over again
    // when the stream starts) would begin the track minutes old and far away.
    onlyNewFixes: true,
    foreground: {
      title: NOTIFICATION_TITLE,
      text: NOTIFICATION_TEXT,
      channelName: 'Background Location',
      iconName: 'ic_map',
      wakeLock: true,
      wifiLock: false,
      ongoing: false,
    },
  };
}

/** The directory of the track documents, under the documents directory. */
export function trackFilesDir(): string {
  return `${AppDir.data.path}/files`;
}

export function trackFilePath(trackName: string): string {
  return `${trackFilesDir()}/${trackName}.kml`;
}

export type EndResult = { stored: Track } | { empty: true };

/**
 * The recording in progress, held for the process so that it survives leaving and
 * reopening the track page. A recording is in progress exactly while its position
 * subscription exists.
 */
export class TrackTool {
  private static _track: Track | undefined;
  private static _points: Waypoint[] = [];
  private static subscription: PositionStream | undefined;
  private static firstFixPending = true;
  private static journal: TrackJournal | undefined;
  private static version = 0;
  private static _startedAt: number | undefined;
  private static readonly listeners = new Set<() => void>();
  /** Ends the recording's mark in BusyWork: a new version of the app waits until then. */
  private static releaseBusy: (() => void) | undefined;
  private static resuming: Promise<boolean> | undefined;
  /** Told when a recording ended by itself (its service was ended, its permission withdrawn). */
  private static readonly endListeners = new Set<(reason: string) => void>();

  static get recording(): boolean {
    return TrackTool.subscription !== undefined;
  }

  static get track(): Track | undefined {
    return TrackTool._track;
  }

  /** When the recording in progress was started (milliseconds since 1970), for its elapsed time. */
  static get startedAt(): number | undefined {
    return TrackTool._startedAt;
  }

  /** The waypoints so far, as a copy: the map of the ongoing recording does not grow. */
  static points(): Waypoint[] {
    return [...TrackTool._points];
  }

  /** The id of the recording whose journal is being written, if any. */
  static get journalId(): string | undefined {
    return TrackTool.journal?.trackId;
  }

  /** Changes with every start, fix and end, for screens that redraw on them. */
  static get snapshot(): number {
    return TrackTool.version;
  }

  static subscribe(listener: () => void): () => void {
    TrackTool.listeners.add(listener);
    return () => TrackTool.listeners.delete(listener);
  }

  /** Hears of each recording that ends by itself; its journal is then left for saving. */
  static onEndedByItself(listener: (reason: string) => void): () => void {
    TrackTool.endListeners.add(listener);
    return () => TrackTool.endListeners.delete(listener);
  }

  private static changed(): void {
    TrackTool.version += 1;
    for (const listener of TrackTool.listeners) listener();
  }

  /**
   * 1. A new track with a new id and no waypoints; the first fix is still to come.
   * 2. The position stream with the recorder's settings, kept until the end.
   * 3. Screens redraw: the button and the ongoing-recording card change.
   */
  static startTrack(): void {
    if (TrackTool.recording) return;
    const track = new Track({ id: newObjectId(), sync: UNSENT });
    TrackTool._track = track;
    TrackTool._startedAt = Date.now();
    TrackTool._points = [];
    TrackTool.firstFixPending = true;
    TrackTool.journal = new TrackJournal(track.id);
    TrackTool.releaseBusy = BusyWork.hold('recording');
    // The platform may write the journal itself (Android's service does, so that
    // fixes taken while the page is gone are kept); then the page writes none.
    TrackTool.subscription = platform().location.watchPosition(
      { ...getLocationSettings(), journalPath: journalPath(track.id) },
      {
        onFix: (fix) => TrackTool.onFix(fix),
        onError: (error) => void TrackTool.endedByItself(error),
      },
    );
    TrackTool.changed();
  }

  /**
   * The stream ended without being asked to: a recording with points is over as it stands.
   * Its journal (the platform's or the page's, once the last lines are written) is
   * kept and offered for saving, like that of a recording the app was ended in.
   */
  private static async endedByItself(error: LocationError): Promise<void> {
    if (!TrackTool.subscription) return;
    // Before the first fix there is nothing to save: the recording stays until the
    // user ends it, and ending it says that no position came (a browser refusing
    // the position at once ends here too).
    if (TrackTool._points.length === 0) {
      Log.warn('track', 'the position stream ended before its first fix', error);
      return;
    }
    Log.warn('track', 'the recording ended by itself', error);
    TrackTool.subscription = undefined;
    const journal = TrackTool.journal;
    TrackTool.forget();
    await journal?.drain();
    for (const listener of TrackTool.endListeners) listener(error.code);
  }

  /**
   * Takes up a recording still running without a page (Android's service, after
   * the activity was made anew): its track is rebuilt from its journal, and its
   * fixes come here from now on. Answers whether one was taken up.
   */
  static resume(): Promise<boolean> {
    if (TrackTool.recording) return Promise.resolve(false);
    TrackTool.resuming ??= TrackTool.takeUp().finally(() => {
      TrackTool.resuming = undefined;
    });
    return TrackTool.resuming;
  }

  private static async takeUp(): Promise<boolean> {
    // Fixes that come while the journal is read wait here.
    let early: PositionFix[] | undefined = [];
    const resumed = await platform().location.resumeStream({
      onFix: (fix) => (early ? early.push(fix) : TrackTool.onFix(fix)),
      onError: (error) => void TrackTool.endedByItself(error),
    });
    if (!resumed) return false;
    const trackId = TrackJournal.trackIdOf(resumed.journalPath);
    if (trackId === undefined || TrackTool.recording) {
      Log.warn('track', `a running recording with journal "${resumed.journalPath}" is not taken up`);
      if (!TrackTool.recording) resumed.stream.cancel();
      return false;
    }
    let points: Waypoint[] = [];
    try {
      points = await TrackJournal.points(trackId);
    } catch (e) {
      Log.warn('track', "the running recording's journal is unreadable", e);
    }
    const track = new Track({ id: trackId, sync: UNSENT });
    TrackTool._track = track;
    TrackTool._startedAt = resumed.startedAt > 0 ? resumed.startedAt : (points[0]?.time ?? Date.now());
    TrackTool._points = [];
    TrackTool.firstFixPending = true;
    TrackTool.journal = new TrackJournal(trackId);
    TrackTool.releaseBusy = BusyWork.hold('recording');
    TrackTool.subscription = resumed.stream;
    for (const point of points) TrackTool.addPoint(point);
    const last = points.at(-1)?.time ?? Number.NEGATIVE_INFINITY;
    const waiting = early;
    early = undefined;
    // A fix the journal holds already is not counted twice.
    for (const fix of waiting) if (fix.timestamp > last) TrackTool.onFix(fix);
    TrackTool.changed();
    return true;
  }

  /** Appends a waypoint and moves the track's end (and, the first time, its start) to it. */
  static onFix(fix: PositionFix): void {
    const track = TrackTool._track;
    if (!track || !TrackTool.recording) return;
    const point: Waypoint = { lat: fix.latitude, lon: fix.longitude, ele: fix.altitude, time: fix.timestamp };
    // The journal write may run on: the fix is in memory already, and the next one
    // queues behind it. A failed write costs only the copy of this one fix.
    if (!TrackTool.subscription?.journaled) {
      void TrackTool.journal
        ?.append(point)
        .catch((e: unknown) => console.warn('track journal write failed', e));
    }
    TrackTool.addPoint(point);
    TrackTool.changed();
  }

  /** Appends a waypoint in memory and moves the track's ends to it. */
  private static addPoint(point: Waypoint): void {
    const track = TrackTool._track;
    if (!track) return;
    TrackTool._points.push(point);
    const time = DateTime.fromDate(new Date(point.time));
    if (TrackTool.firstFixPending) {
      track.startLat = point.lat;
      track.startLon = point.lon;
      track.startEle = point.ele;
      track.startTime = time;
      TrackTool.firstFixPending = false;
    }
    track.endLat = point.lat;
    track.endLon = point.lon;
    track.endEle = point.ele;
    track.endTime = time;
    track.pointCount += 1;
  }

  /**
   * 1. The subscription is cancelled before anything is written, so no fix can
   *    come in during the writing; screens redraw.
   * 2. Without any fix nothing is stored.
   * 3. to 6. The track is named, written as KML into documents/files and inserted.
   * The journal goes only once the row is in: a failure on the way keeps it, and the
   * next start offers the recording again. Step 7 (reload and upload) is the page's.
   */
  static async endTrack(): Promise<EndResult | undefined> {
    const subscription = TrackTool.subscription;
    if (!subscription) return undefined;
    subscription.cancel();
    TrackTool.subscription = undefined;
    TrackTool.changed();
    const track = TrackTool._track;
    const journal = TrackTool.journal;
    const points = TrackTool._points;
    if (!track || track.pointCount === 0) {
      await journal?.discard().catch((e: unknown) => console.warn('track journal not removed', e));
      TrackTool.forget();
      return { empty: true };
    }
    try {
      await storeTrack(track, points);
    } finally {
      // Stored or not, this recording is over; an unstored one stays in its journal.
      TrackTool.forget();
    }
    await journal?.discard().catch((e: unknown) => console.warn('track journal not removed', e));
    return { stored: track };
  }

  private static forget(): void {
    TrackTool.releaseBusy?.();
    TrackTool.releaseBusy = undefined;
    TrackTool._track = undefined;
    TrackTool._startedAt = undefined;
    TrackTool._points = [];
    TrackTool.journal = undefined;
    TrackTool.changed();
  }

  /** Tests start each case with no recording. */
  static reset(): void {
    TrackTool.subscription?.cancel();
    TrackTool.subscription = undefined;
    TrackTool.releaseBusy?.();
    TrackTool.releaseBusy = undefined;
    TrackTool._track = undefined;
    TrackTool._startedAt = undefined;
    TrackTool._points = [];
    TrackTool.journal = undefined;
    TrackTool.firstFixPending = true;
    TrackTool.resuming = undefined;
    TrackTool.endListeners.clear();
  }
}

/**
 * 3. The name, unless the track has one, taken over any name whose file exists,
 *    so that no earlier document is written over.
 * 4. and 5. The document, written whole into documents/files (made when missing).
 * 6. The row.
 */
export async function storeTrack(track: Track, points: readonly Waypoint[]): Promise<void> {
  const files = platform().files;
  const dao = DbManager.db.trackDao;
  if (track.trackName === '') {
    const name = await getTrackName(track, dao, UserProfile.number);
    track.trackName = await freeTrackName(name, (candidate) => files.exists(trackFilePath(candidate)));
  }
  track.file = trackFilePath(track.trackName);
  // The writer and its XML library load with the first track that is stored.
  const { writeKml } = await import('./kml');
  await files.writeText(track.file, writeKml(points));
  await dao.insertOne(track);
}

/**
 * The journals of recordings that were never ended. A journal whose track is
 * stored already (the app ended between storing it and deleting the journal) is
 * deleted instead of being offered again.
 */
export async function unfinishedTracks(): Promise<UnfinishedTrack[]> {
  // A recording still running is taken up first: its journal is no unfinished one.
  await TrackTool.resume().catch((e: unknown) => Log.warn('track', 'the running recording not taken up', e));
  const found = await TrackJournal.unfinished(TrackTool.journalId);
  if (found.length === 0) return found;
  const stored = new Set((await DbManager.db.trackDao.getAll()).map((t) => t.id));
  const open: UnfinishedTrack[] = [];
  for (const unfinished of found) {
    if (stored.has(unfinished.trackId)) await TrackJournal.remove(unfinished.trackId);
    else open.push(unfinished);
  }
  return open;
}

/** Stores a recording found unfinished, as ending it would have. */
export async function recoverTrack(unfinished: UnfinishedTrack): Promise<Track | undefined> {
  const { points, trackId } = unfinished;
  const first = points[0];
  const last = points.at(-1);
  if (first === undefined || last === undefined) {
    await TrackJournal.remove(trackId);
    return undefined;
  }
  const track = new Track({
    id: trackId,
    startLat: first.lat,
    startLon: first.lon,
    startEle: first.ele,
    startTime: DateTime.fromDate(new Date(first.time)),
    endLat: last.lat,
    endLon: last.lon,
    endEle: last.ele,
    endTime: DateTime.fromDate(new Date(last.time)),
    pointCount: points.length,
    sync: UNSENT,
  });
  await storeTrack(track, points);
  await TrackJournal.remove(trackId);
  return track;
}

registerReset('screens', 'TrackTool', () => TrackTool.reset());
