import { Shared } from '../../holders/Shared';
import { WIFI_SYNC_IMAGE_KEY, WIFI_SYNC_TRACK_KEY } from '../../holders/Settings';
import { Log } from '../../log';
import { platform } from '../../platform';

/** What the two "仅在WiFi下自动同步…" settings hold back. */
export type WifiOnlyKind = 'track' | 'image';

/** The mark of a track or picture held back until the phone is on Wi-Fi. */
export const WAITING_FOR_WIFI = '等待WiFi';
export const IMAGES_WAIT_FOR_WIFI = '图片将在连接WiFi后上传';

const KEYS: Record<WifiOnlyKind, string> = { track: WIFI_SYNC_TRACK_KEY, image: WIFI_SYNC_IMAGE_KEY };

/** Whether the setting of `kind` is on; both are on until the user turns them off. */
export function wifiOnly(kind: WifiOnlyKind): boolean {
  return Shared.prefs.getBool(KEYS[kind]) ?? true;
}

/**
 * Whether an automatic upload of `kind` must wait for Wi-Fi now: its setting is
 * on and the phone sends over the mobile network. A link the platform cannot
 * name (a desktop browser) and no link at all hold nothing back: the first may
 * well be unmetered, and over the second the upload fails as it always has.
 * Uploads the user starts by hand never ask.
 */
export async function waitsForWifi(kind: WifiOnlyKind): Promise<boolean> {
  if (!wifiOnly(kind)) return false;
  try {
    return (await platform().network.connectionType()) === 'cellular';
  } catch (error) {
    Log.warn('upload', 'connection type unknown; sending', error);
    return false;
  }
}
