import {
  LocationError,
  makeFixFilter,
  type Location,
  type LocationPermission,
  type PositionFix,
  type PositionStream,
  type PositionStreamHandlers,
  type PositionStreamOptions,
  type SingleFixOptions,
} from './types';
import { Log } from '../../log';

// The codes of GeolocationPositionError, which is not defined outside a browser.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

export function fixFromBrowser(position: GeolocationPosition): PositionFix {
  const { coords } = position;
  const heading = coords.heading;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: coords.altitude ?? 0,
    // Browsers report NaN while standing still.
    heading: heading === null || Number.isNaN(heading) ? 0 : heading,
    accuracy: coords.accuracy,
    timestamp: position.timestamp,
  };
}

function errorFromBrowser(error: GeolocationPositionError): LocationError {
  switch (error.code) {
    case PERMISSION_DENIED:
      return new LocationError('permission', error.message || 'location permission denied');
    case POSITION_UNAVAILABLE:
      return new LocationError('unavailable', error.message || 'position unavailable');
    case TIMEOUT:
      return new LocationError('timeout', error.message || 'no position in time');
    default:
      return new LocationError('failed', error.message || 'location failed');
  }
}

async function queryPermission(): Promise<PermissionState | undefined> {
  if (typeof navigator === 'undefined' || navigator.permissions === undefined) return undefined;
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch (error) {
    Log.info('location', 'the location permission state could not be asked', error);
    return undefined;
  }
}

/**
 * The browser's answers mapped onto the app's states: "prompt" is a permission
 * not yet given that asking may still bring; "denied" means the browser will
 * not ask again, which the user can only undo in the site settings.
 */
function permissionFromBrowser(state: PermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

function currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  const api = geolocation();
  if (api === undefined)
    return Promise.reject(new LocationError('serviceDisabled', 'no geolocation in this browser'));
  return new Promise((resolve, reject) => {
    api.getCurrentPosition(resolve, (error) => reject(errorFromBrowser(error)), options);
  });
}

/**
 * The streams of this page that are running, each with the last position the
 * browser gave it (before any filter of the stream). A browser calls a stream
 * back whenever the position changes, so a running stream's last position is
 * the browser's current one.
 */
interface LiveStream {
  last: PositionFix | undefined;
}
const liveStreams = new Set<LiveStream>();
/** One-shot requests waiting for the next position any running stream brings. */
const waitingForFix = new Set<(fix: PositionFix) => void>();

function publishFix(stream: LiveStream, fix: PositionFix): void {
  stream.last = fix;
  for (const take of waitingForFix) take(fix);
}

function latestLiveFix(): PositionFix | undefined {
  let latest: PositionFix | undefined;
  for (const stream of liveStreams) {
    if (stream.last !== undefined && (latest === undefined || stream.last.timestamp > latest.timestamp))
      latest = stream.last;
  }
  return latest;
}

/**
 * How long a request without a time limit of its own keeps waiting after the
 * browser said "position unavailable": long enough for the fix that follows a
 * transient report, short enough that a browser with no position at all ends
 * the request instead of keeping it open for good.
 */
export const UNAVAILABLE_GRACE_MS = 10_000;

/**
 * One position. Chromium answers a single request made while a stream runs late
 * or with a transient "position unavailable" (its emulation reports one before
 * each new fix, and a real receiver loses its fix under trees and roofs), so the
 * request takes a running stream's current position when there is one, and
 * otherwise its own position or the next one any stream brings, whichever comes
 * first, passing over "position unavailable" as the streams do, within the time
 * limit. Only a refusal or the end of the time limit ends it without a fix.
 */
function singleFix(options: SingleFixOptions): Promise<PositionFix> {
  const api = geolocation();
  if (api === undefined)
    return Promise.reject(new LocationError('serviceDisabled', 'no geolocation in this browser'));
  const live = latestLiveFix();
  if (live !== undefined) return Promise.resolve(live);
  return new Promise((resolve, reject) => {
    let done = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    let id: number | undefined;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      if (id !== undefined) api.clearWatch(id);
      waitingForFix.delete(take);
      clearTimeout(graceTimer);
      clearTimeout(limitTimer);
      outcome();
    };
    const take = (fix: PositionFix) => finish(() => resolve(fix));
    waitingForFix.add(take);
    // A watch of its own rather than a single request: the browser keeps trying
    // after "position unavailable" instead of giving up.
    id = api.watchPosition(
      (position) => take(fixFromBrowser(position)),
      (error) => {
        if (error.code === POSITION_UNAVAILABLE) {
          if (options.timeLimitMs === undefined && graceTimer === undefined)
            graceTimer = setTimeout(
              () => finish(() => reject(errorFromBrowser(error))),
              UNAVAILABLE_GRACE_MS,
            );
          return;
        }
        // Time-outs come only from our own timer; the watch has no time-out set.
        if (error.code === TIMEOUT) return;
        finish(() => reject(errorFromBrowser(error)));
      },
      { enableHighAccuracy: options.accuracy === 'high' || options.accuracy === 'best', maximumAge: 0 },
    );
    // A browser that answered at once has finished the request before the watch had its id.
    if (done) api.clearWatch(id);
    if (options.timeLimitMs !== undefined)
      limitTimer = setTimeout(
        () => finish(() => reject(new LocationError('timeout', 'no position in time'))),
        options.timeLimitMs,
      );
  });
}

function watch(options: PositionStreamOptions, handlers: PositionStreamHandlers): PositionStream {
  const api = geolocation();
  let ended = false;
  if (api === undefined) {
    queueMicrotask(() =>
      handlers.onError?.(new LocationError('serviceDisabled', 'no geolocation in this browser')),
    );
    return { cancel: () => undefined };
  }
  const keep = makeFixFilter(options);
  const live: LiveStream = { last: undefined };
  liveStreams.add(live);
  const id = api.watchPosition(
    (position) => {
      if (ended) return;
      const fix = fixFromBrowser(position);
      publishFix(live, fix);
      if (keep(fix)) handlers.onFix(fix);
    },
    (error) => {
      if (ended) return;
      // Chromium reports "position unavailable" before each new emulated fix, and
      // a real receiver loses its fix under trees and roofs: both pass, and the
      // stream goes on. Only a withdrawn permission ends it.
      if (error.code !== PERMISSION_DENIED) return;
      ended = true;
      liveStreams.delete(live);
      api.clearWatch(id);
      handlers.onError?.(errorFromBrowser(error));
    },
    { enableHighAccuracy: options.accuracy === 'high' || options.accuracy === 'best', maximumAge: 0 },
  );
  return {
    cancel() {
      if (ended) return;
      ended = true;
      liveStreams.delete(live);
      api.clearWatch(id);
    },
  };
}

export const webLocation = {
  // A browser has no switch of its own for the location service: it is there
  // when the Geolocation API is.
  async isServiceEnabled() {
    return geolocation() !== undefined;
  },

  async checkPermission() {
    return permissionFromBrowser(await queryPermission());
  },

  /**
   * A browser asks the user only when a position is requested, so asking is one
   * request whose outcome tells the answer.
   */
  async requestPermission() {
    try {
      await currentPosition({ enableHighAccuracy: false, maximumAge: Infinity, timeout: Infinity });
      return 'whileInUse';
    } catch (error) {
      // Refused just now: the next check reports it as for good, since the
      // browser will not ask again.
      if (error instanceof LocationError && error.code === 'permission') return 'denied';
      // Granted, but no position at the moment.
      return permissionFromBrowser(await queryPermission());
    }
  },

  getCurrentPosition: singleFix,

  watchPosition: watch,

  // A browser's watch ends with its page: nothing runs on to take up again.
  async resumeStream() {
    return undefined;
  },

  // Browsers grant precise or nothing (a user may fake coarse positions, unseen).
  async isApproximateOnly() {
    return false;
  },

  // A browser tells no brand and has no Google Play services.
  async deviceBrand() {
    return '';
  },

  async playServicesAvailability() {
    return 'serviceMissing' as const;
  },
} satisfies Location;
