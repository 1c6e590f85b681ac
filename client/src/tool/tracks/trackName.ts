import { format } from 'date-fns';
import type { TrackDao } from '../../db/TrackDao';
import type { Track } from '../../models/Track';
import { userNumberText } from '../../models/userNumber';

/** The sequence part of a track name (after its last "-"), 0 when it is no number. */
export function sequenceOf(trackName: string): number {
  const sequence = Number.parseInt(trackName.slice(trackName.lastIndexOf('-') + 1), 10);
  return Number.isFinite(sequence) && sequence > 0 ? sequence : 0;
}

export function formatTrackName(profileNumber: number, date: Date, sequence: number): string {
  return `${userNumberText(profileNumber)}-${format(date, 'yyyyMMdd')}-${String(sequence).padStart(3, '0')}`;
}

/**
 * profile number - today - sequence, as 000123-20240501-002. The sequence follows
 * the latest track that started on the day this one started, while the date is the
 * day the name is made: a recording across midnight is counted among the tracks of
 * the day it began and named with the day it ended. Nobody logged in counts as
 * number 0.
 */
export async function getTrackName(
  track: Track,
  dao: TrackDao,
  profileNumber: number | undefined,
  now: Date = new Date(),
): Promise<string> {
  const startDay = format(track.startTime.toDate(), 'yyyy-MM-dd');
  const latest = (await dao.getByDate(startDay))[0];
  const sequence = latest === undefined ? 1 : sequenceOf(latest.trackName) + 1;
  return formatTrackName(profileNumber ?? 0, now, sequence);
}

/** The name with its sequence raised until `taken` says no, so no track's file is written over. */
export async function freeTrackName(
  name: string,
  taken: (name: string) => Promise<boolean>,
): Promise<string> {
  const stem = name.slice(0, name.lastIndexOf('-') + 1);
  let sequence = sequenceOf(name);
  let candidate = name;
  while (await taken(candidate)) {
    sequence += 1;
    candidate = `${stem}${String(sequence).padStart(3, '0')}`;
  }
  return candidate;
}
