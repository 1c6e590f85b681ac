import { platform } from '../platform';
import type { DirectoryUsage } from '../platform/files/types';
import { tileCacheDir } from './CacheTileProvider';
import { LAYER_CODES, type LayerCode } from './TianDiTu';

/** What the whole tile cache holds, and emptying it. */
export class TileCache {
  static usage(): Promise<DirectoryUsage> {
    return platform().files.usage(tileCacheDir());
  }

  /** What the cache holds of each layer. */
  static async usageByLayer(): Promise<Partial<Record<LayerCode, DirectoryUsage>>> {
    const files = platform().files;
    const usages = await Promise.all(LAYER_CODES.map((code) => files.usage(`${tileCacheDir()}/${code}`)));
    const byLayer: Partial<Record<LayerCode, DirectoryUsage>> = {};
    LAYER_CODES.forEach((code, i) => {
      byLayer[code] = usages[i];
    });
    return byLayer;
  }

  static clear(): Promise<void> {
    return platform().files.deleteDir(tileCacheDir());
  }
}

/** A size for people: "0 B", "512 KB", "12.3 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}
