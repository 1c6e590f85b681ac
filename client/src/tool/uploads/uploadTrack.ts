import { DataUpload } from './DataUpload';
import type { UploadOutcome } from './uploadQueue';
import { waitsForWifi } from './wifiOnly';

/**
 * The automatic upload of the track page: held back, answering false, while the
 * user keeps tracks for Wi-Fi and the phone is on mobile data; otherwise true once
 * every track's upload has settled.
 */
export async function uploadTrackUnlessOnMobileData(): Promise<boolean> {
  if (await waitsForWifi('track')) return false;
  await uploadTrack();
  return true;
}

/**
 * 1. The tracks the server has not accepted yet.
 * 2. Each one's document is read whole when its turn comes, a few at a time; a
 *    document that cannot be read is passed over, so that one lost file does not
 *    hold back every later track; its track stays unsent.
 * 3. Each answer speaks as it comes ("轨迹…上传成功", "轨迹上传失败") and marks
 *    the track sent; the track list hears of it through the change signal.
 *    Settles when all have.
 */
export function uploadTrack(): Promise<UploadOutcome[]> {
  return DataUpload.uploadTracks();
}
