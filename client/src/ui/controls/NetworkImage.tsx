import { useState, useSyncExternalStore } from 'react';
import { config } from '../../config';
import { Log } from '../../log';
import './NetworkImage.css';

/*
 * Network pictures go through the browser's own caches: its HTTP cache is the
 * disk cache (each picture under its address), the decoded pictures of the page
 * the memory cache.
 */

let generation = 0;
const listeners = new Set<() => void>();

/** Forgets the decoded pictures, so every shown picture is read again. */
export function clearMemoryImageCache(): void {
  generation += 1;
  for (const listener of listeners) listener();
}

/** Replaces the disk-cached copy of `url` by a fresh one from the network. */
export async function evictImage(url: string): Promise<void> {
  try {
    await fetch(url, { cache: 'reload', credentials: 'same-origin' });
  } catch (error) {
    Log.info('images', 'the cached picture could not be fetched anew', error);
    // No connection: the next showing asks the network anyway.
  }
}

/** A round network picture; shows the default avatar when the address gives none. */
export function Avatar({ url, radius = 50, alt = '头像' }: { url: string; radius?: number; alt?: string }) {
  const gen = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => generation,
  );
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const src = failed === url ? config.defaultAvatarUrl : url;
  return (
    <img
      key={`${gen}:${src}`}
      className="avatar"
      src={src}
      alt={alt}
      width={radius * 2}
      height={radius * 2}
      style={{ width: radius * 2, height: radius * 2 }}
      onError={() => {
        if (src !== config.defaultAvatarUrl) setFailed(url);
      }}
    />
  );
}
