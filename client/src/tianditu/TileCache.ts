import { platform } from '../platform';
import type { DirectoryUsage } from '../platform/files/types';
import { keptTilesDir, tileCacheDir } from './CacheTileProvider';

/** What the device holds of the map, browsed and downloaded, and emptying it all. */
export class TileCache {
  static async usage(): Promise<DirectoryUsage> {
    const files = platform().files;
    const [cached, kept] = await Promise.all([files.usage(tileCacheDir()), files.usage(keptTilesDir())]);
    return { files: cached.files + kept.files, bytes: cached.bytes + kept.bytes };
  }

  /** The user's own clearing takes the offline packs too, as its question says. */
  static async clear(): Promise<void> {
    const files = platform().files;
    await files.deleteDir(tileCacheDir());
    await files.deleteDir(keptTilesDir());
  }
}

/** A size for people: "0 B", "512 KB", "12.3 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}
