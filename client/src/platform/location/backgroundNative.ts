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
} from './types';

/** The app's own small Android plugin (BackgroundPermissionsPlugin.java). */
export interface BackgroundPermissionsPlugin {
  isDenied(options: { permission: BackgroundPermission }): Promise<{ denied: boolean }>;
  request(options: { permission: BackgroundPermission }): Promise<void>;
  openBrandSettings(options: { page: BrandSettingsPage }): Promise<{ opened: boolean }>;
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
} satisfies BackgroundPermissions;

let streams = 0;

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
  if (granted(await PlatformLocation.checkPermissions())) return true;
  return granted(await PlatformLocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
}

/**
 * A stream of the app's own foreground service (TrackService.java) on the
 * platform's location manager, on every phone, with or without Google Play
 * services. The service keeps one fix per interval itself, never one taken before
 * the recording started (`onlyNewFixes`, always: it runs only recordings), and
 * appends each to the journal at `journalPath`, so the stream is `journaled` and
 * delivers every fix it is told of without filtering again.
 */
function serviceStream(options: PositionStreamOptions, handlers: PositionStreamHandlers): PositionStream {
  streams += 1;
  const id = `stream-${Date.now().toString(36)}-${streams}`;
  let ended = false;
  const removers: (() => void)[] = [];
  const cleanUp = () => {
    for (const remove of removers.splice(0)) remove();
  };
  const fail = (error: LocationError) => {
    if (ended) return;
    ended = true;
    cleanUp();
    void PlatformLocation.stopTrack({ id }).catch((e: unknown) => Log.warn('TrackService', 'not stopped', e));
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
  void (async () => {
    try {
      await listen();
      if (!(await ensureLocationPermission())) {
        fail(new LocationError('permission', 'location permission not granted'));
        return;
      }
      if (ended) return;
      const foreground = options.foreground;
      await PlatformLocation.startTrack({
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
      // Cancelled while the service was starting.
      if (ended) void PlatformLocation.stopTrack({ id }).catch(() => undefined);
    } catch (e) {
      const code = errorCodeOf(e) === 'permission' ? 'permission' : 'failed';
      fail(new LocationError(code, e instanceof Error ? e.message : String(e), { cause: e }));
    }
  })();
  return {
    journaled: options.journalPath !== undefined && options.journalPath !== '',
    cancel() {
      if (ended) return;
      ended = true;
      cleanUp();
      void PlatformLocation.stopTrack({ id }).catch((e: unknown) =>
        Log.warn('TrackService', 'not stopped', e),
      );
    },
  };
}

export const backgroundStreamer: PositionStreamer = serviceStream;

/** The Android geolocation with the foreground-service streams plugged in. */
export const nativeLocationWithBackground = makeNativeLocation(backgroundStreamer);
