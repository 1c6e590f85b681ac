import type { BirdingDb } from '../db/BirdingDb';
import { DbManager } from '../db/DbManager';
import { UserProfile } from '../holders/UserProfile';
import { Checklist } from '../models/Checklist';
import { DbImage } from '../models/DbImage';
import { newObjectId } from '../models/ObjectIdentifier';
import { Record } from '../models/Record';
import { Track } from '../models/Track';
import { platform, type Platform } from '../platform';
import type { PackPlan, PackProgress } from '../tianditu/OfflinePack';
import type { LayerCode } from '../tianditu/TianDiTu';
import type { Waypoint } from '../tool/tracks';
import { DataUpload } from '../tool/uploads';
import { Navigator } from '../ui/app/Navigator';
import { toldToasts } from '../ui/app/toast';
import type { EditedIds } from './RecordEditorHarness';
import type { HarnessWidget } from './WidgetHarness';

/** What the benchmarks reach inside the running app, through Playwright. */
export interface BenchHooks {
  /** The app's open database, with its data access objects. */
  db(): BirdingDb;
  /** The process's user profile, for browser tests that start from a stored profile. */
  profile(): typeof UserProfile;
  /** The platform layer in use, for browser tests of its browser implementations. */
  platform(): Platform;
  /** The entity classes, for browser tests that store rows as the editors do. */
  entities(): {
    Checklist: typeof Checklist;
    Record: typeof Record;
    DbImage: typeof DbImage;
    Track: typeof Track;
    newObjectId: () => string;
  };
  /** Opens a screen holding one widget, for the widgets no screen of the app holds yet. */
  show(widget: HarnessWidget): void;
  /** Opens the record editor on a new checklist and record of the logged-in user. */
  editRecord(stored: boolean): Promise<EditedIds>;
  /**
   * The track document writer, and the plain string build it is compared with.
   * Loaded when asked for, as the app loads it, so the hooks add nothing to start-up.
   */
  kml(): Promise<{ write(points: Waypoint[]): string; writePlain(points: Waypoint[]): string }>;
  /** Runs the platform's promises (`testing/platformContracts.ts`) on the browser's implementations. */
  contracts(): Promise<{ readonly name: string; readonly failure: string | undefined }[]>;
  /** One tile as the map loads it (cache or network, decoded), the offline pack and the cache. */
  tiles: {
    load(code: LayerCode, z: number, x: number, y: number): Promise<{ kind: 'file' | 'network'; ms: number }>;
    pack(plan: PackPlan): Promise<PackProgress>;
    clear(): Promise<void>;
  };
  /**
   * Opens the checklist page on a stored checklist, marking the moment it is
   * pushed as "lanteo-open-checklist"; false when no checklist has that id.
   */
  openChecklist(id: string): Promise<boolean>;
  /**
   * Opens the team record table of a competition for the user's team, marking
   * the moment it is pushed as "lanteo-open-record-table".
   */
  openRecordTable(game: string, team: string): Promise<void>;
  /** The uploader of unsent rows, as the mine tab's "上传数据" runs it. */
  dataUpload(): typeof DataUpload;
  /**
   * Builds the export archive of the phone's data as "导出数据" does, without handing
   * it over: its size, the progress reports it made and the time it took.
   */
  buildExport(pictures: boolean): Promise<{ bytes: number; progress: number; missing: number; ms: number }>;
  /** The texts of the toasts asked for lately, oldest first (the last fifty). */
  toasts(): readonly string[];
  /**
   * What a kill may have broken in the store: SQLite's own check of the file, and
   * the records and picture rows left without the row they belong to.
   */
  storeCheck(): Promise<{
    problems: string[];
    recordsWithoutChecklist: number;
    picturesWithoutRecord: number;
  }>;
}

/** The performance mark set when the checklist page is pushed. */
export const OPEN_CHECKLIST_MARK = 'lanteo-open-checklist';

declare global {
  interface Window {
    __lanteoBench?: BenchHooks;
  }
}

/**
 * Exposes the hooks, so that a benchmark or a browser test can reach the app's
 * own operations. Only the benchmark build calls this, and only on a page opened
 * with "?bench=1" (firstScreen.tsx); the shipped build holds none of it, since the
 * hooks hand the profile with its secrets and the database to any script on the page.
 */
export function installBenchHooks(): void {
  window.__lanteoBench = {
    db: () => DbManager.db,
    profile: () => UserProfile,
    platform: () => platform(),
    entities: () => ({ Checklist, Record, DbImage, Track, newObjectId }),
    show: (widget) => {
      // Loaded only here, so the app's own bundle does not carry the harness.
      void import('./WidgetHarness').then(({ WidgetHarness }) =>
        Navigator.push(() => <WidgetHarness widget={widget} />),
      );
    },
    editRecord: async (stored) => (await import('./RecordEditorHarness')).openRecordEditor(stored),
    kml: async () => {
      const [{ writeKml }, { writeKmlPlain }] = await Promise.all([
        import('../tool/tracks/kml'),
        import('./kmlPlain'),
      ]);
      return { write: writeKml, writePlain: writeKmlPlain };
    },
    contracts: async () => (await import('../testing/platformContracts')).runContracts(platform()),
    // The map code loads with the first tile asked for, as with the map tab.
    tiles: {
      async load(code, z, x, y) {
        const { loadTile, tileProvider } = await import('../tianditu/tileLayers');
        const started = performance.now();
        const { kind, saved } = await loadTile(tileProvider(code), z, x, y);
        const ms = performance.now() - started;
        // The cache write is not part of drawing, but must not overlap the next tile.
        await saved;
        return { kind, ms };
      },
      pack: async (plan) => (await import('../tianditu/OfflinePack')).downloadPack(plan),
      clear: async () => (await import('../tianditu/TileCache')).TileCache.clear(),
    },
    openChecklist: async (id) => {
      const checklist = (await DbManager.db.checklistDao.getAll()).find((c) => c.id === id);
      if (checklist === undefined) return false;
      const { ChecklistPage } = await import('../ui/observations/ChecklistPage');
      // Where a benchmark's timing of the opening starts: the checklist is in hand.
      performance.mark(OPEN_CHECKLIST_MARK);
      // Closes when the user leaves the page; nothing here waits for that.
      void Navigator.push<boolean>(() => <ChecklistPage checklist={checklist} />);
      return true;
    },
    openRecordTable: async (game, team) => {
      const [{ RecordListPage }, { Game }] = await Promise.all([
        import('../ui/competitions/RecordListPage'),
        import('../models/Game'),
      ]);
      const shown = new Game({
        id: game,
        title: '',
        organization: '',
        myTeam: team,
        teamSize: 0,
        routes: [],
      });
      performance.mark('lanteo-open-record-table');
      void Navigator.push(() => <RecordListPage game={shown} />);
    },
    dataUpload: () => DataUpload,
    buildExport: async (pictures) => {
      const [{ buildExport }, { deviceSource }] = await Promise.all([
        import('../tool/export'),
        import('../tool/export'),
      ]);
      let progress = 0;
      const started = performance.now();
      const file = await buildExport(deviceSource(), { pictures, now: new Date() }, () => {
        progress += 1;
      });
      const ms = performance.now() - started;
      return { bytes: file.bytes.length, progress, missing: file.missing.length, ms };
    },
    toasts: () => toldToasts(),
    storeCheck: async () => {
      const db = DbManager.db;
      return {
        problems: await db.integrityDao.problems(),
        recordsWithoutChecklist: await db.recordDao.countWithoutChecklist(),
        picturesWithoutRecord: await db.imageDao.countWithoutRecord(),
      };
    },
  };
}
