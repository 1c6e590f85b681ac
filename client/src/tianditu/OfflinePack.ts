import { ensureRoom, type StorageSpace } from '../platform/storage/types';
import { Shared } from '../holders/Shared';
import { platform } from '../platform';
import type { FileSystem } from '../platform/files/types';
import { cachePath, keptPath } from './CacheTileProvider';
import { NetworkImageSaverProvider } from './NetworkImageSaverProvider';
import { RetryingHttp } from './RetryingHttp';
import { LAYER_CODES, tileHeaders, tileUrl, type LayerCode, type TileCoord } from './TianDiTu';
import { Log } from '../log';

/** A pack holds at most this many tile pictures, so one download cannot flood the service. */
export const MAX_PACK_TILES = 3000;
/** The closest zoom a pack goes down to: enough to find a path. */
export const PACK_MAX_ZOOM = 16;
/** Requests of one pack at the same time. */
export const PACK_CONCURRENCY = 4;
/** The size of a tile picture assumed until the cache holds enough tiles to measure. */
export const DEFAULT_TILE_BYTES = 16 * 1024;
/** Cache writes of a pack that may still be running while it fetches on. */
const MAX_PENDING_WRITES = 8;

const PACK_KEY = 'offline_pack';

/** An area in degrees of longitude and latitude. */
export interface PackArea {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** What one pack downloads: the area at the zoom levels from `minZoom` to `maxZoom`, in every listed layer. */
export interface PackPlan {
  area: PackArea;
  minZoom: number;
  maxZoom: number;
  layers: readonly LayerCode[];
}

export interface TileRange {
  z: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

const MAX_MERCATOR_LAT = 85.05112878;

function column(lon: number, n: number): number {
  return Math.floor(((lon + 180) / 360) * n);
}

function row(lat: number, n: number): number {
  const clamped = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
  const phi = (clamped * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
}

/** The tiles of the Web Mercator matrix at zoom z that cover the area (rows count from the north). */
export function tileRange(area: PackArea, z: number): TileRange {
  const n = 2 ** z;
  const inside = (v: number) => Math.max(0, Math.min(n - 1, v));
  return {
    z,
    xMin: inside(column(area.west, n)),
    xMax: inside(column(area.east, n)),
    yMin: inside(row(area.north, n)),
    yMax: inside(row(area.south, n)),
  };
}

function rangeCount(r: TileRange): number {
  return (r.xMax - r.xMin + 1) * (r.yMax - r.yMin + 1);
}

/** The tile pictures of a pack: every tile position of every zoom level, once per layer. */
export function countPackTiles(plan: PackPlan): number {
  let positions = 0;
  for (let z = plan.minZoom; z <= plan.maxZoom; z++) positions += rangeCount(tileRange(plan.area, z));
  return positions * plan.layers.length;
}

export interface PackTile {
  code: LayerCode;
  coord: TileCoord;
}

/** The tiles of a pack, coarse zoom levels first, so an interrupted pack is useful early. */
export function* packTiles(plan: PackPlan): Generator<PackTile> {
  for (let z = plan.minZoom; z <= plan.maxZoom; z++) {
    const r = tileRange(plan.area, z);
    for (let x = r.xMin; x <= r.xMax; x++) {
      for (let y = r.yMin; y <= r.yMax; y++) {
        for (const code of plan.layers) yield { code, coord: { z, x, y } };
      }
    }
  }
}

/** The plan of a pack of the area on screen, from the zoom shown down to 16. */
export function planFor(area: PackArea, zoom: number, layers: readonly LayerCode[]): PackPlan {
  const minZoom = Math.max(0, Math.min(PACK_MAX_ZOOM, Math.floor(zoom)));
  return { area, minZoom, maxZoom: PACK_MAX_ZOOM, layers };
}

export interface PackProgress {
  total: number;
  /** Tiles dealt with so far: fetched, already cached, or failed. */
  done: number;
  fetched: number;
  skipped: number;
  failed: number;
}

export interface PackOptions {
  files?: FileSystem;
  client?: RetryingHttp;
  /** Turns the bytes of a tile into a picture; a tile that does not decode is not kept. */
  decode?: (bytes: Uint8Array) => Promise<CanvasImageSource>;
  concurrency?: number;
  onProgress?: (progress: PackProgress) => void;
  signal?: AbortSignal;
  /** Asked for room before and during the download; the platform's by default. */
  storage?: StorageSpace;
}

/** Tiles between two looks at the free space while a pack is downloaded. */
const ROOM_CHECK_TILES = 100;

async function decodeInBrowser(bytes: Uint8Array): Promise<CanvasImageSource> {
  return createImageBitmap(new Blob([new Uint8Array(bytes)]));
}

/**
 * Downloads the tiles of a pack into the kept tiles of the documents directory
 * (out of reach of cache cleaners), skipping those already kept, so that a pack
 * interrupted by closing the app goes on where it stopped; a tile the browsing
 * cache holds is copied over rather than fetched again. A tile that fails is
 * counted and left out; the map shows it empty, as any failed tile.
 */
export async function downloadPack(plan: PackPlan, options: PackOptions = {}): Promise<PackProgress> {
  const files = options.files ?? platform().files;
  const client = options.client ?? new RetryingHttp(platform().http);
  const decode = options.decode ?? decodeInBrowser;
  const progress: PackProgress = { total: countPackTiles(plan), done: 0, fetched: 0, skipped: 0, failed: 0 };
  const tiles = packTiles(plan);
  const headers = tileHeaders();
  const storage = options.storage ?? platform().storage;
  // The whole pack must fit above the margin before the first tile is written.
  await ensureRoom(storage, estimatePackBytes(plan, {}));
  let sinceRoomCheck = 0;

  // Writes to the cache run on while the next tiles are fetched, a few at most.
  const writes = new Set<Promise<void>>();
  const keep = async (saving: Promise<void>): Promise<void> => {
    const tracked = saving.finally(() => writes.delete(tracked));
    writes.add(tracked);
    while (writes.size >= MAX_PENDING_WRITES) await Promise.race(writes);
  };

  const one = async ({ code, coord }: PackTile): Promise<void> => {
    const path = keptPath(code, coord);
    if (await files.exists(path)) {
      progress.skipped += 1;
      return;
    }
    const cached = cachePath(code, coord);
    if (await files.exists(cached)) {
      try {
        await files.writeBytes(path, await files.readBytes(cached));
        progress.skipped += 1;
        return;
      } catch (e) {
        // Unreadable or emptied meanwhile: fetched like any other tile.
        console.warn('cached tile not copied into the pack', e);
      }
    }
    const tile = new NetworkImageSaverProvider(tileUrl(code, coord), headers, client, path, files);
    let picture: CanvasImageSource;
    try {
      picture = await decode(await tile.bytes());
    } catch (error) {
      // Counted for the summary; only the first of a run is logged, so a pack of
      // thousands of failing tiles does not push everything else out of the log.
      if (progress.failed === 0) Log.warn('offline', `tile ${path} could not be fetched`, error);
      progress.failed += 1;
      return;
    }
    progress.fetched += 1;
    await keep(tile.decoded(picture));
  };

  // A few workers take the next tile from the one shared list until it runs out.
  const worker = async (): Promise<void> => {
    for (;;) {
      if (options.signal?.aborted) return;
      const next = tiles.next();
      if (next.done) return;
      // Other apps take room too: the download stops (and can go on later) at the margin.
      sinceRoomCheck += 1;
      if (sinceRoomCheck >= ROOM_CHECK_TILES) {
        sinceRoomCheck = 0;
        await ensureRoom(storage, 0);
      }
      await one(next.value);
      progress.done += 1;
      options.onProgress?.({ ...progress });
    }
  };
  await Promise.all(Array.from({ length: options.concurrency ?? PACK_CONCURRENCY }, worker));
  await Promise.all(writes);
  return progress;
}

/** Tiles of one layer measured on the device: how many, and their bytes together. */
export interface TileMeasure {
  files: number;
  bytes: number;
}

export type LayerMeasures = Partial<Record<LayerCode, TileMeasure>>;

/** Fewer tiles than this say too little about the size of the next ones. */
export const MIN_MEASURED_TILES = 20;
const MEASURES_KEY = 'tile_measures';

function isMeasure(value: unknown): value is TileMeasure {
  if (typeof value !== 'object' || value === null) return false;
  const m = new Map(Object.entries(value));
  const files = m.get('files');
  const bytes = m.get('bytes');
  return (
    typeof files === 'number' &&
    typeof bytes === 'number' &&
    Number.isInteger(files) &&
    files > 0 &&
    Number.isFinite(bytes) &&
    bytes >= 0
  );
}

/** Reads kept measures; what does not read as one is left out. */
export function parseMeasures(text: string | undefined): LayerMeasures {
  const measures: LayerMeasures = {};
  if (text === undefined) return measures;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    // Measuring starts again from the next tiles; the estimate falls back meanwhile.
    Log.warn('offline', 'the kept tile measures could not be read', error);
    return measures;
  }
  if (typeof value !== 'object' || value === null) return measures;
  for (const [code, measure] of Object.entries(value)) {
    if (isLayerCode(code) && isMeasure(measure)) measures[code] = measure;
  }
  return measures;
}

/**
 * The sizes of the tiles each layer has brought to this device. Emptying the tile
 * cache does not empty what was learnt from it, so the estimate of a pack stays
 * the same before and after the cache is cleared.
 */
export class TileMeasures {
  static kept(): LayerMeasures {
    return parseMeasures(Shared.prefs.getString(MEASURES_KEY));
  }

  /**
   * The measures to estimate with: each layer's tiles in the cache now when there
   * are enough of them (they are kept for later), else the ones kept before.
   */
  static async update(cached: LayerMeasures): Promise<LayerMeasures> {
    const kept = TileMeasures.kept();
    const next: LayerMeasures = { ...kept };
    let changed = false;
    for (const code of LAYER_CODES) {
      const now = cached[code];
      if (now === undefined || now.files < MIN_MEASURED_TILES) continue;
      const before = kept[code];
      if (before?.files === now.files && before.bytes === now.bytes) continue;
      next[code] = { files: now.files, bytes: now.bytes };
      changed = true;
    }
    if (changed) await Shared.prefs.setString(MEASURES_KEY, JSON.stringify(next));
    return next;
  }
}

/**
 * The size a pack will take: each layer's tiles at the mean size measured for
 * that layer (satellite pictures weigh several times the street map's), or an
 * assumed size for a layer not measured yet.
 */
export function estimatePackBytes(plan: PackPlan, measures: LayerMeasures): number {
  if (plan.layers.length === 0) return 0;
  const positions = countPackTiles(plan) / plan.layers.length;
  let bytes = 0;
  for (const code of plan.layers) {
    const measure = measures[code];
    const perTile =
      measure !== undefined && measure.files >= MIN_MEASURED_TILES
        ? measure.bytes / measure.files
        : DEFAULT_TILE_BYTES;
    bytes += positions * perTile;
  }
  return Math.round(bytes);
}

function isArea(value: unknown): value is PackArea {
  if (typeof value !== 'object' || value === null) return false;
  const a = new Map(Object.entries(value));
  return ['west', 'south', 'east', 'north'].every((k) => Number.isFinite(a.get(k)));
}

function isLayerCode(value: unknown): value is LayerCode {
  return LAYER_CODES.some((code) => code === value);
}

/** Reads a stored plan; anything else is no plan. */
export function parsePlan(text: string | undefined): PackPlan | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    Log.warn('offline', 'the stored pack plan is no JSON', error);
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = new Map(Object.entries(value));
  const area = v.get('area');
  const minZoom = v.get('minZoom');
  const maxZoom = v.get('maxZoom');
  const layers = v.get('layers');
  if (!isArea(area) || typeof minZoom !== 'number' || typeof maxZoom !== 'number') return undefined;
  if (!Number.isInteger(minZoom) || !Number.isInteger(maxZoom) || minZoom < 0 || maxZoom > PACK_MAX_ZOOM)
    return undefined;
  if (!Array.isArray(layers) || layers.length === 0 || !layers.every(isLayerCode)) return undefined;
  const plan: PackPlan = { area, minZoom, maxZoom, layers };
  return countPackTiles(plan) <= MAX_PACK_TILES ? plan : undefined;
}

/** The pack under way, kept on the device so that it can go on after the app was closed. */
export class PendingPack {
  static get(): PackPlan | undefined {
    return parsePlan(Shared.prefs.getString(PACK_KEY));
  }

  static set(plan: PackPlan): Promise<void> {
    return Shared.prefs.setString(PACK_KEY, JSON.stringify(plan));
  }

  static clear(): Promise<void> {
    return Shared.prefs.remove(PACK_KEY);
  }
}
