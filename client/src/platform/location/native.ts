import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import {
  Geolocation,
  type PermissionStatus,
  type Position,
  type PositionOptions,
} from '@capacitor/geolocation';
import { PlatformLocation, type PlatformFix } from './platformPlugin';
import {
  LocationError,
  makeFixFilter,
  type Location,
  type LocationErrorCode,
  type LocationPermission,
  type PlayServicesState,
  type PositionFix,
  type PositionStream,
  type PositionStreamHandlers,
  type PositionStreamOptions,
  type PositionStreamer,
  type SingleFixOptions,
  type StreamResumer,
} from './types';

/** The app's own small Android plugin (MainActivity registers it) for what no published plugin answers. */
interface PlayServicesPlugin {
  availability(): Promise<{ state: string }>;
}

const PlayServices = registerPlugin<PlayServicesPlugin>('PlayServices');

const PLAY_STATES: readonly PlayServicesState[] = [
  'success',
  'serviceMissing',
  'serviceUpdating',
  'serviceVersionUpdateRequired',
  'serviceDisabled',
  'serviceInvalid',
];

// Error codes of @capacitor/geolocation on Android.
const CODES: Readonly<Record<string, LocationErrorCode>> = {
  'OS-PLUG-GLOC-0002': 'unavailable',
  'OS-PLUG-GLOC-0003': 'permission',
  'OS-PLUG-GLOC-0007': 'serviceDisabled',
  'OS-PLUG-GLOC-0009': 'serviceDisabled',
  'OS-PLUG-GLOC-0010': 'timeout',
  'OS-PLUG-GLOC-0017': 'serviceDisabled',
};

function errorCodeOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return '';
}

function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const code = CODES[errorCodeOf(error)] ?? 'failed';
  const message = error instanceof Error ? error.message : String(error);
  return new LocationError(code, message, { cause: error });
}

function fixFromPlugin(position: Position): PositionFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    // The plugin reports the altitude above the ellipsoid, as the receiver gives it.
    altitude: coords.altitude ?? 0,
    heading: coords.heading ?? 0,
    accuracy: coords.accuracy,
    timestamp: position.timestamp,
  };
}

/**
 * Capacitor reports "denied" only once Android no longer shows the dialog; before
 * that a refused permission reads as "prompt" or "prompt-with-rationale". A user
 * who allowed only the approximate location is allowed: fixes then come coarse.
 */
function permissionFromPlugin(status: PermissionStatus): LocationPermission {
  if (status.coarseLocation === 'granted') return 'whileInUse';
  switch (status.location) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

function pluginOptions(accuracy: SingleFixOptions['accuracy'], timeLimitMs?: number): PositionOptions {
  return {
    enableHighAccuracy: accuracy === 'high' || accuracy === 'best',
    maximumAge: 0,
    // The plugin insists on a time limit; a day stands for none.
    timeout: timeLimitMs ?? 86_400_000,
    // The plugin goes to the platform's own location manager when the fused
    // service of Google Play services cannot serve.
    enableLocationFallback: true,
  };
}

function watch(options: PositionStreamOptions, handlers: PositionStreamHandlers): PositionStream {
  let ended = false;
  let watchId: string | undefined;
  const keep = makeFixFilter(options);
  const end = () => {
    ended = true;
    if (watchId !== undefined) void Geolocation.clearWatch({ id: watchId }).catch(() => undefined);
  };
  const interval = options.intervalMs ?? 1000;
  Geolocation.watchPosition(
    { ...pluginOptions(options.accuracy), interval, minimumUpdateInterval: interval },
    (position, err) => {
      if (ended) return;
      if (position !== null) {
        const fix = fixFromPlugin(position);
        if (keep(fix)) handlers.onFix(fix);
        return;
      }
      const error = toLocationError(err);
      // A lost fix or a late one passes; the stream keeps listening.
      if (error.code === 'unavailable' || error.code === 'timeout') return;
      end();
      handlers.onError?.(error);
    },
  ).then(
    (id) => {
      watchId = id;
      // Cancelled before the plugin answered.
      if (ended) void Geolocation.clearWatch({ id }).catch(() => undefined);
    },
    (error: unknown) => {
      if (ended) return;
      ended = true;
      handlers.onError?.(toLocationError(error));
    },
  );
  return {
    cancel() {
      if (!ended) end();
    },
  };
}

// Time limits of a single fix on the location manager when the caller sets none:
// a precise fix needs the sky, a coarse one comes from the network in seconds.
const PLATFORM_LIMIT_MS = { low: 30_000, medium: 30_000, high: 60_000, best: 60_000 } as const;

const PLATFORM_CODES: Readonly<Record<string, LocationErrorCode>> = {
  permission: 'permission',
  serviceDisabled: 'serviceDisabled',
  timeout: 'timeout',
  unavailable: 'unavailable',
};

function fixFromPlatform(fix: PlatformFix): PositionFix {
  return { ...fix };
}

/**
 * One fix from the platform's own location manager (network provider first for
 * low and medium accuracy, GPS for high), for phones on which the fused service
 * gives nothing.
 */
async function platformFix(options: SingleFixOptions): Promise<PositionFix> {
  try {
    return fixFromPlatform(
      await PlatformLocation.getCurrentPosition({
        accuracy: options.accuracy,
        timeout: options.timeLimitMs ?? PLATFORM_LIMIT_MS[options.accuracy],
      }),
    );
  } catch (error) {
    const code = PLATFORM_CODES[errorCodeOf(error)] ?? 'failed';
    throw new LocationError(code, error instanceof Error ? error.message : String(error), { cause: error });
  }
}

/**
 * The Android geolocation. Streams that ask for a foreground notification go to
 * `foregroundStreamer` when one is given (a foreground service keeps them alive in
 * the background); without it they run like any other stream.
 */
export function makeNativeLocation(foregroundStreamer?: PositionStreamer, resumer?: StreamResumer): Location {
  return {
    async isServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        // The plugin refuses to answer while the location service is off.
        return toLocationError(error).code !== 'serviceDisabled';
      }
    },

    async checkPermission() {
      try {
        return permissionFromPlugin(await Geolocation.checkPermissions());
      } catch {
        return 'unableToDetermine';
      }
    },

    async requestPermission() {
      try {
        return permissionFromPlugin(await Geolocation.requestPermissions({ permissions: ['location'] }));
      } catch (error) {
        return toLocationError(error).code === 'permission' ? 'denied' : 'unableToDetermine';
      }
    },

    async getCurrentPosition(options: SingleFixOptions) {
      if (options.source === 'platform') return platformFix(options);
      try {
        return fixFromPlugin(
          await Geolocation.getCurrentPosition(pluginOptions(options.accuracy, options.timeLimitMs)),
        );
      } catch (error) {
        throw toLocationError(error);
      }
    },

    watchPosition(options, handlers) {
      if (options.foreground !== undefined && foregroundStreamer !== undefined) {
        return foregroundStreamer(options, handlers);
      }
      return watch(options, handlers);
    },

    async resumeStream(handlers) {
      return resumer === undefined ? undefined : resumer(handlers);
    },

    async isApproximateOnly() {
      try {
        const { location, coarseLocation } = await PlatformLocation.checkPermissions();
        return location !== 'granted' && coarseLocation === 'granted';
      } catch {
        return false;
      }
    },

    async deviceBrand() {
      try {
        return (await Device.getInfo()).manufacturer;
      } catch {
        return '';
      }
    },

    async playServicesAvailability() {
      try {
        const { state } = await PlayServices.availability();
        return PLAY_STATES.find((known) => known === state) ?? 'unknown';
      } catch {
        // Without the app's plugin nothing vouches for the services.
        return 'unknown';
      }
    },
  } satisfies Location;
}
