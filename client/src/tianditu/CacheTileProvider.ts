import { AppDir } from '../holders/AppDir';
import { platform } from '../platform';
import type { FileSystem } from '../platform/files/types';
import { NetworkImageSaverProvider } from './NetworkImageSaverProvider';
import { RetryingHttp } from './RetryingHttp';
import { tileHeaders, tileUrl, type LayerCode, type TileCoord } from './TianDiTu';

/** The one directory under the temporary directory that holds every cached tile. */
export const TILE_DIR = 'tianditu_tiles';

/** Where the cache keeps the tiles: temporary directory / tile directory. */
export function tileCacheDir(cacheDir = AppDir.cache.path): string {
  return `${cacheDir}/${TILE_DIR}`;
}

/** temporary directory / tile directory / layer / z / x / y.png */
export function cachePath(code: LayerCode, { z, x, y }: TileCoord, cacheDir = AppDir.cache.path): string {
  return `${tileCacheDir(cacheDir)}/${code}/${z}/${x}/${y}.png`;
}

/**
 * The tiles of downloaded offline packs, under the documents directory: Android
 * and the phone cleaners empty the cache directory ("清理缓存"), and a pack is
 * what the user fetched for a place without network. Tiles seen while browsing
 * stay in the cache.
 */
export const KEPT_TILE_DIR = 'tianditu_kept_tiles';

export function keptTilesDir(dataDir = AppDir.data.path): string {
  return `${dataDir}/${KEPT_TILE_DIR}`;
}

/** documents directory / kept tile directory / layer / z / x / y.png */
export function keptPath(code: LayerCode, { z, x, y }: TileCoord, dataDir = AppDir.data.path): string {
  return `${keptTilesDir(dataDir)}/${code}/${z}/${x}/${y}.png`;
}

/** Where the bytes of one tile come from, and what happens once they were drawn. */
export interface TileImage {
  readonly kind: 'file' | 'network';
  /** The encoded tile. Rejects when there is none to be had (no network, a failure status). */
  bytes(): Promise<Uint8Array>;
  /** Called once the bytes decoded into a picture; the network image keeps it then. */
  decoded(image: CanvasImageSource): Promise<void>;
}

/** A tile read from the cache. Cached tiles are never refreshed. */
export class FileTileImage implements TileImage {
  readonly kind = 'file';

  constructor(
    readonly path: string,
    private readonly files: FileSystem,
  ) {}

  bytes(): Promise<Uint8Array> {
    return this.files.readBytes(this.path);
  }

  async decoded(): Promise<void> {
    // Already on the device.
  }
}

/** The tile source of one map layer: the cache first, the tile service otherwise. */
export class CacheTileProvider {
  private readonly client: RetryingHttp;

  constructor(
    readonly code: LayerCode,
    private readonly files: FileSystem = platform().files,
    client?: RetryingHttp,
  ) {
    this.client = client ?? new RetryingHttp(platform().http);
  }

  /**
   * 1. A tile of an offline pack is read from the documents directory.
   * 2. A cached tile is read from its file in the cache.
   * 3. Otherwise the tile comes from the service and is saved once it has been drawn.
   *    The test for the file is asynchronous: neither the browser's file system nor
   *    the Android file plugin answers synchronously, and the tile loader waits anyway.
   */
  async getImage(coord: TileCoord): Promise<TileImage> {
    const kept = keptPath(this.code, coord);
    if (await this.files.exists(kept)) return new FileTileImage(kept, this.files);
    const path = cachePath(this.code, coord);
    if (await this.files.exists(path)) return new FileTileImage(path, this.files);
    return new NetworkImageSaverProvider(
      tileUrl(this.code, coord),
      tileHeaders(),
      this.client,
      path,
      this.files,
    );
  }
}
