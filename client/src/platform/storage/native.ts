import { registerPlugin } from '@capacitor/core';
import type { StorageSpace } from './types';

interface StorageSpacePlugin {
  freeSpace(): Promise<{ free: number; total: number }>;
}

const Space = registerPlugin<StorageSpacePlugin>('StorageSpace');

/**
 * The app's files on the phone: Android keeps them until the app is uninstalled or
 * its data cleared by the user, and then nothing of the app is left to keep a
 * marker in. The room is the free space of the files directory's volume.
 */
export const nativeStorageSpace = {
  async persist() {
    return true;
  },
  async persisted() {
    return true;
  },
  async space() {
    const { free, total } = await Space.freeSpace();
    return { free, quota: total };
  },
  async readMarker() {
    return undefined;
  },
  async writeMarker() {
    // Nothing outlives the app's own data on the phone.
  },
} satisfies StorageSpace;
