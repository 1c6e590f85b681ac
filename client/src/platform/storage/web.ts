import type { StorageSpace } from './types';

/**
 * Kept in localStorage: when a write finds the disk full, Chromium empties the
 * site's IndexedDB, Cache Storage and origin-private files at once, but leaves
 * localStorage and cookies (tried on a small file system).
 */
const MARKER_KEY = 'lanteo.storeMarker';

/** The browser's storage manager. */
export const webStorageSpace = {
  async persist() {
    if (!('storage' in navigator) || typeof navigator.storage.persist !== 'function') return false;
    if (await navigator.storage.persisted()) return true;
    return navigator.storage.persist();
  },
  async persisted() {
    if (!('storage' in navigator) || typeof navigator.storage.persisted !== 'function') return false;
    return navigator.storage.persisted();
  },
  async space() {
    if (!('storage' in navigator) || typeof navigator.storage.estimate !== 'function') return undefined;
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return undefined;
    return { free: Math.max(0, quota - usage), quota };
  },
  async readMarker() {
    return localStorage.getItem(MARKER_KEY) ?? undefined;
  },
  async writeMarker(text) {
    if (text === undefined) localStorage.removeItem(MARKER_KEY);
    else localStorage.setItem(MARKER_KEY, text);
  },
} satisfies StorageSpace;
