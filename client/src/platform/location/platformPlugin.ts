import type { PermissionState } from '@capacitor/core';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { LocationAccuracy } from './types';

/** A fix as the app's own plugin reports it (PlatformLocationPlugin.toJson). */
export interface PlatformFix {
  latitude: number;
  longitude: number;
  altitude: number;
  heading: number;
  accuracy: number;
  timestamp: number;
}

export interface TrackStartOptions {
  id: string;
  intervalMs: number;
  distanceFilter: number;
  title: string;
  text: string;
  channelName: string;
  iconName: string;
  journalPath: string;
  wakeLock: boolean;
  ongoing: boolean;
}

/** The service's recording as `runningTrack` tells it. */
export interface RunningTrack {
  id: string | null;
  journalPath: string;
  journaled: boolean;
  startedAt: number;
}

/**
 * The app's own plugin (PlatformLocationPlugin.java) on the platform's location
 * manager, which serves with or without Google Play services: one fix, and the
 * recorder's foreground service.
 */
export interface PlatformLocationPlugin {
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeout: number }): Promise<PlatformFix>;
  /** `journaled` false: the service refused the journal path (`journalRefusal` says why). */
  startTrack(options: TrackStartOptions): Promise<{ journaled: boolean; journalRefusal: string }>;
  /** The recording the service runs (id null when none), for a page made anew while it ran. */
  runningTrack(): Promise<RunningTrack>;
  stopTrack(options: { id?: string }): Promise<void>;
  checkPermissions(): Promise<{ location: PermissionState; coarseLocation: PermissionState }>;
  requestPermissions(options: {
    permissions: ('location' | 'coarseLocation')[];
  }): Promise<{ location: PermissionState; coarseLocation: PermissionState }>;
  addListener(
    eventName: 'trackFix',
    listener: (fix: PlatformFix & { id: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'trackEnded',
    listener: (event: { id: string; reason: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export const PlatformLocation = registerPlugin<PlatformLocationPlugin>('PlatformLocation');
