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

function browserOptions(accuracy: SingleFixOptions['accuracy'], timeLimitMs?: number): PositionOptions {
  return {
    enableHighAccuracy: accuracy === 'high' || accuracy === 'best',
    maximumAge: 0,
    timeout: timeLimitMs ?? Infinity,
  };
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
  const id = api.watchPosition(
    (position) => {
      if (ended) return;
      const fix = fixFromBrowser(position);
      if (keep(fix)) handlers.onFix(fix);
    },
    (error) => {
      if (ended) return;
      // Chromium reports "position unavailable" before each new emulated fix, and
      // a real receiver loses its fix under trees and roofs: both pass, and the
      // stream goes on. Only a withdrawn permission ends it.
      if (error.code !== PERMISSION_DENIED) return;
      ended = true;
      api.clearWatch(id);
      handlers.onError?.(errorFromBrowser(error));
    },
    { enableHighAccuracy: options.accuracy === 'high' || options.accuracy === 'best', maximumAge: 0 },
  );
  return {
    cancel() {
      if (ended) return;
      ended = true;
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

  async getCurrentPosition(options: SingleFixOptions) {
    return fixFromBrowser(await currentPosition(browserOptions(options.accuracy, options.timeLimitMs)));
  },

  watchPosition: watch,

  // A browser tells no brand and has no Google Play services.
  async deviceBrand() {
    return '';
  },

  async playServicesAvailability() {
    return 'serviceMissing' as const;
  },
} satisfies Location;
