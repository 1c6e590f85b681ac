import { registerPlugin } from '@capacitor/core';
import { Log } from '../../log';
import type { BackgroundPermission, BackgroundPermissions, BrandSettingsPage } from './background';
import { makeNativeLocation } from './native';
import { PlatformLocation } from './platformPlugin';
import {
  LocationError,
  type PositionStream,
  type PositionStreamHandlers,
  type PositionStreamOptions,
  type PositionStreamer,
  type StreamResumer,
} from './types';

/** The app's own small Android plugin (BackgroundPermissionsPlugin.java). */
export interface BackgroundPermissionsPlugin {
  isDenied(options: { permission: BackgroundPermission }): Promise<{ denied: boolean }>;
  request(options: { permission: BackgroundPermission }): Promise<void>;
  openBrandSettings(options: { page: BrandSettingsPage }): Promise<{ opened: boolean }>;
  openAppSettings(): Promise<{ opened: boolean }>;
}

const Permissions = registerPlugin<BackgroundPermissionsPlugin>('BackgroundPermissions');

export const nativeBackgroundPermissions = {
  async isDenied(permission) {
    try {
      return (await Permissions.isDenied({ permission })).denied;
    } catch (e) {
      // Without an answer nobody is asked.
      Log.warn('BackgroundPermissions', `no answer for ${permission}`, e);
      return false;
    }
  },
  async request(permission) {
    try {
      await Permissions.request({ permission });
    } catch (e) {
      Log.warn('BackgroundPermissions', `request for ${permission} failed`, e);
    }
  },
  async openBrandSettings(page) {
    try {
      return (await Permissions.openBrandSettings({ page })).opened;
    } catch (e) {
      Log.warn('BackgroundPermissions', `no settings page for ${page}`, e);
      return false;
    }
  },
  async openAppSettings() {
    try {
      return (await Permissions.openAppSettings()).opened;
    } catch (e) {
      Log.warn('BackgroundPermissions', 'the app settings page did not open', e);
      return false;
    }
  },
} satisfies BackgroundPermissions;

let streams = 0;

/**
 * Plugin rejections carry a string `code`; anything else, such as a thrown string or a numeric
 * code, gives '' and so matches no known code.
 */
function errorCodeOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return '';
}

function granted(s: { location: string; coarseLocation: string }): boolean {
  return s.location === 'granted' || s.coarseLocation === 'granted';
}

/** Precise or approximate location while in use: the service needs one of them before it starts (Android 14). */
async function ensureLocationPermission(): Promise<boolean> {
  // Asks only when neither permission is held, so a user who allowed just the approximate location
  // is not asked again.
  if (granted(await PlatformLocation.checkPermissions())) return true;
  return granted(await PlatformLocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
}

/** The service's fixes and its end for the recording `id`, delivered to `handlers` until the stream ends. */
function attach(id: string, handlers: PositionStreamHandlers, stopOnEnd: boolean) {
  let ended = false;
  const removers: (() => void)[] = [];
  const cleanUp = () => {
    for (const remove of removers.splice(0)) remove();
  };
  const stop = () =>
    void PlatformLocation.stopTrack({ id }).catch((e: unknown) => Log.warn('TrackService', 'not stopped', e));
  const fail = (error: LocationError) => {
    if (ended) return;
    ended = true;
    cleanUp();
    if (stopOnEnd) stop();
    handlers.onError?.(error);
  };
  const listen = async () => {
    const fixes = await PlatformLocation.addListener('trackFix', (fix) => {
      if (ended || fix.id !== id) return;
      handlers.onFix({
        latitude: fix.latitude,
        longitude: fix.longitude,
        altitude: fix.altitude,
        heading: fix.heading,
        accuracy: fix.accuracy,
        timestamp: fix.timestamp,
      });
    });
    removers.push(() => void fixes.remove());
    // The service ends by itself too (its permission withdrawn, the system ended
    // it): the page hears of it and ends the recording as it stands.
    const endings = await PlatformLocation.addListener('trackEnded', (event) => {
      if (ended || event.id !== id) return;
      fail(
        new LocationError(
          event.reason === 'permission' ? 'permission' : 'failed',
          `recording ended: ${event.reason}`,
        ),
      );
    });
    removers.push(() => void endings.remove());
  };
  return {
    listen,
    fail,
    get ended() {
      return ended;
    },
    cancel() {
      if (ended) return;
      ended = true;
      cleanUp();
      stop();
    },
  };
}

/**
 * A stream of the app's own foreground service (TrackService.java) on the
 * platform's location manager, on every phone, with or without Google Play
 * services. The service keeps one fix per interval itself, never one taken before
 * the recording started (`onlyNewFixes`, always: it runs only recordings), and
 * appends each to the journal at `journalPath`, so the stream is `journaled` and
 * delivers every fix it is told of without filtering again. A journal the
 * service refuses is told in its answer to the start: from then on the stream is
 * not `journaled`, and the page writes the journal itself.
 */
function serviceStream(options: PositionStreamOptions, handlers: PositionStreamHandlers): PositionStream {
  streams += 1;
  const id = `stream-${Date.now().toString(36)}-${streams}`;
  const link = attach(id, handlers, true);
  let journaled = options.journalPath !== undefined && options.journalPath !== '';
  void (async () => {
    try {
      await link.listen();
      if (!(await ensureLocationPermission())) {
        link.fail(new LocationError('permission', 'location permission not granted'));
        return;
      }
      if (link.ended) return;
      const foreground = options.foreground;
      const started = await PlatformLocation.startTrack({
        id,
        intervalMs: options.intervalMs ?? 10_000,
        distanceFilter: options.distanceFilterMetres ?? 0,
        title: foreground?.title ?? 'Lanteo',
        text: foreground?.text ?? '',
        channelName: foreground?.channelName ?? 'Background Location',
        iconName: foreground?.iconName ?? 'ic_map',
        journalPath: options.journalPath ?? '',
        wakeLock: foreground?.wakeLock ?? true,
        ongoing: foreground?.ongoing ?? false,
      });
      if (journaled && !started.journaled) {
        journaled = false;
        Log.warn('TrackService', `the service writes no journal: ${started.journalRefusal}; the page does`);
      }
      // Cancelled while the service was starting.
      if (link.ended) void PlatformLocation.stopTrack({ id }).catch(() => undefined);
    } catch (e) {
      const code = errorCodeOf(e) === 'permission' ? 'permission' : 'failed';
      link.fail(new LocationError(code, e instanceof Error ? e.message : String(e), { cause: e }));
    }
  })();
  return {
    get journaled() {
      return journaled;
    },
    cancel: () => link.cancel(),
  };
}

/**
 * The service's recording, when one runs without a page (the activity was made
 * anew): its fixes come to the new page from now on, and ending the stream ends it.
 */
const resumeServiceStream: StreamResumer = async (handlers) => {
  const running = await PlatformLocation.runningTrack();
  if (running.id === null) return undefined;
  const link = attach(running.id, handlers, true);
  await link.listen();
  // Ended between the question and the listeners: nothing runs any more.
  const still = await PlatformLocation.runningTrack();
  if (still.id !== running.id) {
    link.cancel();
    return undefined;
  }
  return {
    journalPath: running.journalPath,
    startedAt: running.startedAt,
    stream: { journaled: running.journaled, cancel: () => link.cancel() },
  };
};

export const backgroundStreamer: PositionStreamer = serviceStream;

/** The Android geolocation with the foreground-service streams plugged in. */
export const nativeLocationWithBackground = makeNativeLocation(backgroundStreamer, resumeServiceStream);
