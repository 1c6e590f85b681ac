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

/**
 * The app's own plugin (PlatformLocationPlugin.java) on the platform's location
 * manager, which serves with or without Google Play services: one fix, and the
 * recorder's foreground service.
 */
export interface PlatformLocationPlugin {
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeout: number }): Promise<PlatformFix>;
  startTrack(options: TrackStartOptions): Promise<void>;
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
