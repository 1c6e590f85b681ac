import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as PluginLocation,
} from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import type { BackgroundPermission, BackgroundPermissions } from './background';
import { makeNativeLocation } from './native';
import {
  LocationError,
  makeFixFilter,
  type PositionFix,
  type PositionStream,
  type PositionStreamHandlers,
  type PositionStreamOptions,
  type PositionStreamer,
} from './types';
import { Log } from '../../log';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The app's own small Android plugin (MainActivity registers it) for the three background permissions. */
interface BackgroundPermissionsPlugin {
  isDenied(options: { permission: BackgroundPermission }): Promise<{ denied: boolean }>;
  request(options: { permission: BackgroundPermission }): Promise<void>;
}

const Permissions = registerPlugin<BackgroundPermissionsPlugin>('BackgroundPermissions');

export const nativeBackgroundPermissions = {
  async isDenied(permission) {
    try {
      return (await Permissions.isDenied({ permission })).denied;
    } catch (error) {
      Log.warn('location', `the state of ${permission} could not be asked`, error);
      // Without an answer nobody is asked.
      return false;
    }
  },
  async request(permission) {
    try {
      await Permissions.request({ permission });
    } catch (e) {
      console.warn('background permission request failed', permission, e);
    }
  },
} satisfies BackgroundPermissions;

function fixFromService(location: PluginLocation): PositionFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    altitude: location.altitude ?? 0,
    heading: location.bearing ?? 0,
    accuracy: location.accuracy,
    timestamp: location.time ?? Date.now(),
  };
}

/**
 * A stream kept alive by the foreground service of the background-geolocation
 * plugin, whose notification carries the title and text of the options; its
 * channel name and icon are string resources of the Android project. The service
 * delivers about one fix a second; the stream's own filter keeps one per interval.
 */
function serviceStream(options: PositionStreamOptions, handlers: PositionStreamHandlers): PositionStream {
  let ended = false;
  let watcherId: string | undefined;
  const keep = makeFixFilter(options);
  const remove = (id: string) =>
    void BackgroundGeolocation.removeWatcher({ id }).catch((e: unknown) =>
      console.warn('background watcher not removed', e),
    );
  const fail = (error: LocationError) => {
    if (ended) return;
    ended = true;
    if (watcherId !== undefined) remove(watcherId);
    handlers.onError?.(error);
  };
  BackgroundGeolocation.addWatcher(
    {
      backgroundTitle: options.foreground?.title,
      backgroundMessage: options.foreground?.text ?? '',
      requestPermissions: true,
      stale: false,
      distanceFilter: options.distanceFilterMetres ?? 0,
    },
    (location?: PluginLocation, error?: CallbackError) => {
      if (ended) return;
      if (location) {
        const fix = fixFromService(location);
        if (keep(fix)) handlers.onFix(fix);
        return;
      }
      // A refused permission or a switched-off service ends the stream; anything
      // else (a fix lost for the moment) passes.
      if (error?.code === 'NOT_AUTHORIZED') fail(new LocationError('permission', error.message));
    },
  ).then(
    (id) => {
      watcherId = id;
      if (ended) remove(id);
    },
    (e: unknown) => fail(new LocationError('failed', e instanceof Error ? e.message : String(e))),
  );
  return {
    cancel() {
      if (ended) return;
      ended = true;
      if (watcherId !== undefined) remove(watcherId);
    },
  };
}

const plainLocation = makeNativeLocation();

/**
 * The foreground-service streams of Android. The service takes its fixes from the
 * fused location service of Google Play services, which phones sold without those
 * services cannot give; there the stream falls back on the platform's own location
 * manager, which delivers while the app is shown.
 */
export const backgroundStreamer: PositionStreamer = (options, handlers) => {
  let inner: PositionStream | undefined;
  let cancelled = false;
  void plainLocation.playServicesAvailability().then((state) => {
    if (cancelled) return;
    inner =
      state === 'success'
        ? serviceStream(options, handlers)
        : plainLocation.watchPosition({ ...options, source: 'platform', foreground: undefined }, handlers);
  });
  return {
    cancel() {
      cancelled = true;
      inner?.cancel();
    },
  };
};

/** The Android geolocation with the foreground-service streams plugged in. */
export const nativeLocationWithBackground = makeNativeLocation(backgroundStreamer);
