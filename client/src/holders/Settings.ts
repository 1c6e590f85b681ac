import { Shared } from './Shared';

// The device-local settings the settings page changes. The keys live here, not
// with the page, because the track recorder and the uploads read them too.

/** The interval between the positions of a recorded track, in seconds. */
export const TRACK_INTERVAL_KEY = 'track_interval';
export const WIFI_SYNC_TRACK_KEY = 'wifi_sync_track';
export const WIFI_SYNC_IMAGE_KEY = 'wifi_sync_image';
export const TRACK_INTERVALS = [10, 30, 60] as const;
export const DEFAULT_TRACK_INTERVAL = 10;

/** The track interval in force: the stored one, or 10 seconds when none is stored. */
export function trackInterval(): number {
  return Shared.prefs.getInt(TRACK_INTERVAL_KEY) ?? DEFAULT_TRACK_INTERVAL;
}
