import type { BirdingDb } from '../db/BirdingDb';
import { DbManager } from '../db/DbManager';
import { UserProfile } from '../entity/UserProfile';
import { downloadPack, type PackPlan, type PackProgress } from '../tianditu/OfflinePack';
import type { LayerCode } from '../tianditu/TianDiTu';
import { TileCache } from '../tianditu/TileCache';
import { loadTile, tileProvider } from '../tianditu/tileLayers';
import { writeKml, type Waypoint } from '../tool/kml';
import { writeKmlPlain } from './kmlPlain';

/** What the benchmarks reach inside the running app, through Playwright. */
export interface BenchHooks {
  /** The app's open database, with its data access objects. */
  db(): BirdingDb;
  /** The process's user profile, for browser tests that start from a stored profile. */
  profile(): typeof UserProfile;
  /** The track document writer, and the plain string build it is compared with. */
  kml: { write(points: Waypoint[]): string; writePlain(points: Waypoint[]): string };
  /** One tile as the map loads it (cache or network, decoded), the offline pack and the cache. */
  tiles: {
    load(code: LayerCode, z: number, x: number, y: number): Promise<{ kind: 'file' | 'network'; ms: number }>;
    pack(plan: PackPlan): Promise<PackProgress>;
    clear(): Promise<void>;
  };
}

declare global {
  interface Window {
    __lanteoBench?: BenchHooks;
  }
}

/**
 * Exposes the hooks only on a page opened with "?bench=1", so that a benchmark can
 * time the app's own operations in a production build.
 */
export function installBenchHooks(): void {
  if (new URLSearchParams(location.search).get('bench') !== '1') return;
  window.__lanteoBench = {
    db: () => DbManager.db,
    profile: () => UserProfile,
    kml: { write: writeKml, writePlain: writeKmlPlain },
    tiles: {
      async load(code, z, x, y) {
        const started = performance.now();
        const { kind, saved } = await loadTile(tileProvider(code), z, x, y);
        const ms = performance.now() - started;
        // The cache write is not part of drawing, but must not overlap the next tile.
        await saved;
        return { kind, ms };
      },
      pack: (plan) => downloadPack(plan),
      clear: () => TileCache.clear(),
    },
  };
}
