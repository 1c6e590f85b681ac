import { AppDir } from '../../holders/AppDir';
import { platform } from '../../platform';
import { SerialQueue } from '../../platform/serialQueue';
import type { Waypoint } from './kml';
import { Log } from '../../log';

/** Under the documents directory: one journal per recording, while it runs. */
export const JOURNAL_DIR = 'track_journals';

function journalDir(): string {
  return `${AppDir.data.path}/${JOURNAL_DIR}`;
}

/** The journal of the recording `trackId`. */
export function journalPath(trackId: string): string {
  return `${journalDir()}/${trackId}.jsonl`;
}

function isWaypoint(value: unknown): value is Waypoint {
  if (typeof value !== 'object' || value === null) return false;
  const v = new Map(Object.entries(value));
  return ['lat', 'lon', 'ele', 'time'].every((k) => Number.isFinite(v.get(k)));
}

/** A recording found on the device that was never ended. */
export interface UnfinishedTrack {
  trackId: string;
  points: Waypoint[];
}

/**
 * The waypoints of the recording in progress, written to the device one line each
 * as they arrive, so that a phone that ends the app in the background loses at
 * most the fix being written. Ending the recording deletes the journal.
 */
export class TrackJournal {
  private readonly writes = new SerialQueue();

  constructor(readonly trackId: string) {}

  /** Appends one waypoint after those before it; a failed write loses only that line. */
  append(point: Waypoint): Promise<void> {
    const line = `${JSON.stringify({ lat: point.lat, lon: point.lon, ele: point.ele, time: point.time })}\n`;
    return this.writes.run(() => platform().files.appendText(journalPath(this.trackId), line));
  }

  /** Settles once every waypoint appended so far is written (or has failed). */
  drain(): Promise<void> {
    return this.writes.drain();
  }

  async discard(): Promise<void> {
    await this.drain();
    await TrackJournal.remove(this.trackId);
  }

  /** The waypoints of one journal so far; none when it was never written. */
  static async points(trackId: string): Promise<Waypoint[]> {
    const files = platform().files;
    const path = journalPath(trackId);
    if (!(await files.exists(path))) return [];
    return parseJournal(await files.readText(path));
  }

  /** The recording id of a journal's path, or undefined for a path no journal has. */
  static trackIdOf(path: string): string | undefined {
    const name = path.split('/').at(-1) ?? '';
    return name.endsWith('.jsonl') && name.length > '.jsonl'.length
      ? name.slice(0, -'.jsonl'.length)
      : undefined;
  }

  static remove(trackId: string): Promise<void> {
    return platform().files.delete(journalPath(trackId));
  }

  /**
   * The journals left by recordings that were never ended, but for `except` (the
   * recording now running). A line cut short by the end of the app is skipped.
   */
  static async unfinished(except?: string): Promise<UnfinishedTrack[]> {
    const files = platform().files;
    const found: UnfinishedTrack[] = [];
    for (const name of await files.list(journalDir())) {
      if (!name.endsWith('.jsonl')) continue;
      const trackId = name.slice(0, -'.jsonl'.length);
      if (trackId === except) continue;
      let text: string;
      try {
        text = await files.readText(`${journalDir()}/${name}`);
      } catch (e) {
        console.warn('track journal unreadable', name, e);
        continue;
      }
      found.push({ trackId, points: parseJournal(text) });
    }
    return found;
  }
}

export function parseJournal(text: string): Waypoint[] {
  const points: Waypoint[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isWaypoint(value)) points.push(value);
    } catch (error) {
      Log.info('track', 'a journal line is no JSON; left out', error);
      // A line the app was ended in the middle of.
    }
  }
  return points;
}
