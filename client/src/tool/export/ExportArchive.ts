import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { Log } from '../../log';
import type { Checklist } from '../../models/Checklist';
import type { DbImage } from '../../models/DbImage';
import type { Game } from '../../models/Game';
import type { Record } from '../../models/Record';
import type { Track } from '../../models/Track';
import { readKml } from '../tracks';
import { writeExportKml } from './exportKml';
import { writeGpx } from './gpx';
import { recordsCsv } from './recordsCsv';
import type { ExportUser, TableInput } from './recordsTable';
import { loadXlsxWriter, recordsXlsx, XLSX_NAME } from './recordsXlsx';

export const EXPORT_TITLE = '导出数据';
export const CSV_NAME = '观鸟记录.csv';
export const TRACK_FOLDER = '轨迹';
export const PICTURE_FOLDER = '照片';

/** What the archive is made of: the phone's tables and the files they name. */
export interface ExportSource {
  checklists(): Promise<Checklist[]>;
  records(): Promise<Record[]>;
  images(): Promise<DbImage[]>;
  tracks(): Promise<Track[]>;
  games(): Promise<Game[]>;
  /** Who is logged in, if anyone. */
  user(): ExportUser | undefined;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}

export interface ExportOptions {
  pictures: boolean;
  /** The moment the archive is named after. */
  now: Date;
}

export interface ExportProgress {
  done: number;
  total: number;
}

export interface ExportFile {
  name: string;
  bytes: Uint8Array;
  /** Tracks and pictures whose files could not be read, left out. */
  missing: string[];
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** 观鸟数据-20240501-0830.zip, in the phone's time. */
export function exportName(now: Date): string {
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `观鸟数据-${day}-${two(now.getHours())}${two(now.getMinutes())}.zip`;
}

/** A name that cannot leave its folder or carry a character file systems refuse. */
function safeName(name: string): string {
  const cleaned = Array.from(name, (ch) => (ch.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(ch) ? '_' : ch))
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}

function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

/** How long the work may hold the screen before it lets the progress be drawn. */
const SLICE_MS = 50;

/** Lets the screen draw the progress between steps, when the last chance is a slice ago. */
function screenYielder(): () => Promise<void> {
  let last = performance.now();
  return async () => {
    if (performance.now() - last < SLICE_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    last = performance.now();
  };
}

/**
 * Written as made on Unix (an ordinary readable file): Info-ZIP's unzip takes the
 * names of an archive made "on MS-DOS" for the old DOS code page even with the
 * UTF-8 flag set, which garbles every Chinese name; other tools go by the flag.
 */
const MADE_ON_UNIX = 3;
const FILE_MODE = (0o100644 << 16) >>> 0;

/** Collects a ZIP as it is written; texts are compressed, pictures (already compressed) stored. */
class ZipWriter {
  private readonly chunks: Uint8Array[] = [];
  private failure: Error | null = null;
  private readonly zip: Zip;

  constructor(private readonly mtime: Date) {
    this.zip = new Zip((error, chunk) => {
      if (error) this.failure = error;
      else this.chunks.push(chunk);
    });
  }

  /** Deflated at the fastest level: XML and CSV shrink about as well, in half the time. */
  text(name: string, text: string): void {
    const file = new ZipDeflate(name, { level: 1 });
    this.describe(file);
    this.zip.add(file);
    file.push(new TextEncoder().encode(text), true);
  }

  stored(name: string, bytes: Uint8Array): void {
    const file = new ZipPassThrough(name);
    this.describe(file);
    this.zip.add(file);
    file.push(bytes, true);
  }

  private describe(file: ZipDeflate | ZipPassThrough): void {
    file.mtime = this.mtime;
    file.os = MADE_ON_UNIX;
    file.attrs = FILE_MODE;
  }

  finish(): Uint8Array {
    this.zip.end();
    if (this.failure) throw this.failure;
    const size = this.chunks.reduce((n, c) => n + c.length, 0);
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

/**
 * Everything of the phone in one ZIP: the checklists and records as one CSV and
 * as an Excel workbook, each track as GPX and as KML, and, when asked, the
 * pictures. A track or picture whose file is gone is left out and named in
 * `missing`; the rest is still exported.
 */
export async function buildExport(
  source: ExportSource,
  options: ExportOptions,
  onProgress: (progress: ExportProgress) => void = () => undefined,
): Promise<ExportFile> {
  // 1. The tables, read together, and the workbook's writer fetched meanwhile.
  const [checklists, records, images, tracks, games, xlsxWriter] = await Promise.all([
    source.checklists(),
    source.records(),
    options.pictures ? source.images() : Promise.resolve([]),
    source.tracks(),
    source.games(),
    loadXlsxWriter(),
  ]);
  const total = 3 + tracks.length + images.length;
  let done = 1;
  const yieldToScreen = screenYielder();
  const step = async () => {
    done += 1;
    onProgress({ done, total });
    await yieldToScreen();
  };
  onProgress({ done, total });

  const zip = new ZipWriter(options.now);
  const missing: string[] = [];
  const used = new Set<string>();
  const unique = (folder: string, base: string, ext: string) => {
    let name = `${folder}/${base}.${ext}`;
    for (let n = 2; used.has(name); n++) name = `${folder}/${base}-${n}.${ext}`;
    used.add(name);
    return name;
  };

  // 2. The pictures first, so the CSV can name each record's files in the archive.
  const pictures = new Map<string, string[]>();
  for (const image of images) {
    try {
      const bytes = await source.readBytes(image.imagePath);
      const name = unique(PICTURE_FOLDER, safeName(image.id), extensionOf(image.imagePath));
      zip.stored(name, bytes);
      pictures.set(image.record, [...(pictures.get(image.record) ?? []), name]);
    } catch (error) {
      Log.info('export', 'a picture file could not be read', error);
      missing.push(image.imagePath);
    }
    await step();
  }

  // 3. The records with their checklists, as CSV and as a workbook of the same rows.
  const table: TableInput = {
    checklists,
    records,
    gameTitles: new Map(games.map((g) => [g.id, g.title])),
    pictures,
    user: source.user(),
  };
  zip.text(CSV_NAME, recordsCsv(table));
  await step();
  // The workbook is a ZIP already.
  zip.stored(XLSX_NAME, await recordsXlsx(xlsxWriter, table));
  await step();

  // 4. Each track twice, with the points and times it was recorded with: GPX for
  // GPS software, and KML for map programs.
  for (const track of tracks) {
    try {
      const points = readKml(await source.readText(track.file));
      const base = safeName(track.trackName === '' ? track.id : track.trackName);
      zip.text(unique(TRACK_FOLDER, base, 'gpx'), writeGpx(track.trackName, points));
      zip.text(unique(TRACK_FOLDER, base, 'kml'), writeExportKml(track.trackName, points));
    } catch (error) {
      Log.info('export', 'a track could not be exported', error);
      missing.push(track.file);
    }
    await step();
  }

  return { name: exportName(options.now), bytes: zip.finish(), missing };
}
