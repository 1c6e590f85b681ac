import { DbManager } from '../db/DbManager';
import { Server } from '../entity/Server';
import type { Track } from '../models/Track';
import { platform } from '../platform';
import { fileNameOf } from '../platform/files/types';
import { waitsForWifi } from './wifiOnly';

export const TRACK_UPLOAD_PATH = '/user/track/save';
export const TRACK_UPLOAD_FAILED = '轨迹上传失败';
export const KML_CONTENT_TYPE = 'application/vnd.google-earth.kml+xml';

export function trackUploadedMessage(track: Track): string {
  return `轨迹${track.trackName}上传成功`;
}

export interface TrackUploadHandlers {
  /** Shows a short message to the user. */
  tell(text: string): void;
  /** A track was accepted and its row rewritten; the list reloads. */
  onUploaded(track: Track): void;
}

async function send(track: Track, kml: Uint8Array, handlers: TrackUploadHandlers): Promise<void> {
  let success: boolean;
  try {
    const answer = await Server.client.post(TRACK_UPLOAD_PATH, {
      fields: track.toJson(),
      files: [{ field: 'kml', filename: fileNameOf(track.file), contentType: KML_CONTENT_TYPE, bytes: kml }],
    });
    success = answer.success;
  } catch (e) {
    // No usable answer: nothing is shown; the track is sent again next time.
    console.warn('track upload got no answer', track.trackName, e);
    return;
  }
  if (!success) {
    handlers.tell(TRACK_UPLOAD_FAILED);
    return;
  }
  track.sync = 1;
  try {
    await DbManager.db.trackDao.insertOne(track);
  } catch (e) {
    // The server has it; an unchanged row only means it is sent once more.
    console.warn('uploaded track not marked', track.trackName, e);
    return;
  }
  handlers.tell(trackUploadedMessage(track));
  handlers.onUploaded(track);
}

/**
 * The automatic upload of the track page: held back, answering false, while the
 * user keeps tracks for Wi-Fi and the phone is on mobile data.
 */
export async function uploadTrackUnlessOnMobileData(handlers: TrackUploadHandlers): Promise<boolean> {
  if (await waitsForWifi('track')) return false;
  await uploadTrack(handlers);
  return true;
}

/**
 * 1. The tracks the server has not accepted yet.
 * 2. Each one's document is read whole, in the order given, and its request sent at
 *    once; the requests run side by side. A document that cannot be read is passed
 *    over, so that one lost file does not hold back every later track; its track
 *    stays unsent.
 * 3. Each answer is dealt with as it comes. Settles when all have.
 */
export async function uploadTrack(handlers: TrackUploadHandlers): Promise<void> {
  const tracks = await DbManager.db.trackDao.getUnsynced();
  const files = platform().files;
  const requests: Promise<void>[] = [];
  for (const track of tracks) {
    let kml: Uint8Array;
    try {
      kml = await files.readBytes(track.file);
    } catch (e) {
      console.warn('track document unreadable, not sent', track.file, e);
      continue;
    }
    requests.push(send(track, kml, handlers));
  }
  await Promise.all(requests);
}
