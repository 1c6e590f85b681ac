import type { ImageDao } from '../../db/ImageDao';
import type { TrackDao } from '../../db/TrackDao';
import { Log } from '../../log';
import type { Checklist } from '../../models/Checklist';
import type { FileSystem } from '../../platform/files/types';
import type { Preferences } from '../../platform/prefs/types';
import {
  checkPhoto,
  factsFromExifText,
  readPhotoFacts,
  TIME_TOLERANCE_MS,
  type EvidenceContext,
  type PhotoFacts,
  type Place,
} from './PhotoEvidence';

/** The preferences key of the camera offsets, one per checklist. */
export const CAMERA_OFFSETS_KEY = 'camera_offsets';
export const CAMERA_OFFSET_LABEL = '相机时间偏差';

/**
 * How far a checklist's camera ran off, in minutes, as the birder said. It serves
 * the check only: the pictures' files and their stored EXIF text stay as taken.
 */
export class CameraOffsets {
  constructor(private readonly prefs: Preferences) {}

  private all(): { [checklist: string]: number } {
    const text = this.prefs.getString(CAMERA_OFFSETS_KEY);
    if (text === undefined) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) return {};
      const out: { [checklist: string]: number } = {};
      for (const [k, v] of Object.entries(parsed))
        if (typeof v === 'number' && Number.isFinite(v)) out[k] = v;
      return out;
    } catch (error) {
      Log.warn('evidence', 'the camera offsets could not be read', error);
      return {};
    }
  }

  get(checklist: string): number {
    return this.all()[checklist] ?? 0;
  }

  async set(checklist: string, minutes: number): Promise<void> {
    const all = this.all();
    if (minutes === 0) delete all[checklist];
    else all[checklist] = minutes;
    await this.prefs.setString(CAMERA_OFFSETS_KEY, JSON.stringify(all));
  }
}

export interface EvidenceDeps {
  files: FileSystem;
  imageDao: ImageDao;
  trackDao: TrackDao;
  offsets: CameraOffsets;
}

/**
 * The photo check of one checklist's pictures. Each file's EXIF is read once per
 * opening; the places are the checklist's own and those its tracks passed in the
 * checklist's period, so a picture taken along the walk is not called far away.
 */
export class ChecklistEvidence {
  private readonly facts = new Map<string, Promise<PhotoFacts>>();
  private places: Promise<Place[]> | undefined;
  private stored: Promise<Map<string, PhotoFacts>> | undefined;

  constructor(
    readonly checklist: Checklist,
    private readonly deps: EvidenceDeps,
  ) {}

  /** The facts of a picture file read anew; the answer is kept for this opening. */
  factsOf(path: string): Promise<PhotoFacts> {
    let found = this.facts.get(path);
    if (!found) {
      found = this.deps.files.readBytes(path).then(readPhotoFacts, (error: unknown) => {
        // A missing file is shown as such by the grid; it has nothing to check.
        Log.info('evidence', 'a picture file could not be read', error);
        return { unreadable: true };
      });
      this.facts.set(path, found);
    }
    return found;
  }

  /**
   * What was read of each picture file of this checklist when it was added, by
   * path: the stored rows' EXIF text. The answer is the same online and offline,
   * and the file is not read again.
   */
  private storedFacts(): Promise<Map<string, PhotoFacts>> {
    this.stored ??= this.deps.imageDao.getByChecklist(this.checklist.id).then(
      (images) => {
        const byPath = new Map<string, PhotoFacts>();
        for (const image of images) {
          const facts = factsFromExifText(image.exif);
          if (facts) byPath.set(image.imagePath, facts);
        }
        return byPath;
      },
      (error: unknown) => {
        Log.warn('evidence', 'the stored pictures could not be read for the photo check', error);
        return new Map<string, PhotoFacts>();
      },
    );
    return this.stored;
  }

  private placesOf(): Promise<Place[]> {
    this.places ??= this.readPlaces();
    return this.places;
  }

  private async readPlaces(): Promise<Place[]> {
    const c = this.checklist;
    const places: Place[] = [];
    if (!(c.lat === 0 && c.lon === 0)) places.push({ lat: c.lat, lon: c.lon });
    const from = c.startTime.epochMs - TIME_TOLERANCE_MS;
    const to = c.endTime.epochMs + TIME_TOLERANCE_MS;
    try {
      const tracks = await this.deps.trackDao.getAll();
      const overlapping = tracks.filter(
        (t) => t.file !== '' && t.endTime.epochMs >= from && t.startTime.epochMs <= to,
      );
      // The XML reader loads only for a checklist that has a track to read.
      if (overlapping.length === 0) return places;
      let readKml: typeof import('../tracks').readKml;
      try {
        ({ readKml } = await import('../tracks'));
      } catch (error) {
        // Without the walk's places, a picture taken along it would be called far
        // away: no distance advice rather than a wrong one, until the reader loads.
        Log.info('evidence', 'the track reader could not be loaded for the photo check', error);
        return [];
      }
      for (const track of overlapping) {
        try {
          const points = readKml(await this.deps.files.readText(track.file));
          for (const p of points) if (p.time >= from && p.time <= to) places.push({ lat: p.lat, lon: p.lon });
        } catch (error) {
          Log.info('evidence', 'a track could not be read for the photo check', error);
        }
      }
    } catch (error) {
      Log.warn('evidence', 'the tracks could not be read for the photo check', error);
    }
    return places;
  }

  async context(): Promise<EvidenceContext> {
    return {
      start: this.checklist.startTime.epochMs,
      end: this.checklist.endTime.epochMs,
      places: await this.placesOf(),
      offsetMinutes: this.deps.offsets.get(this.checklist.id),
    };
  }

  /**
   * The reasons of each picture file, by path; a file that could not be read has
   * none. A picture stored with its EXIF text is checked by that text; only one
   * added since (or stored without it) has its file read.
   */
  async checkPaths(paths: readonly string[]): Promise<Map<string, string[]>> {
    const context = await this.context();
    const stored = await this.storedFacts();
    const out = new Map<string, string[]>();
    for (const path of paths) {
      const facts = stored.get(path) ?? (await this.factsOf(path));
      out.set(path, checkPhoto(facts, context));
    }
    return out;
  }

  /**
   * The reasons of each record with pictures, by record id: each reason once, in
   * the pictures' order. A row's stored EXIF text serves where there is one; only
   * a row stored without it has its file read.
   */
  async checkRecords(): Promise<Map<string, string[]>> {
    const images = await this.deps.imageDao.getByChecklist(this.checklist.id);
    const context = await this.context();
    const out = new Map<string, string[]>();
    for (const image of images) {
      const facts = factsFromExifText(image.exif) ?? (await this.factsOf(image.imagePath));
      const kept = out.get(image.record) ?? [];
      for (const r of checkPhoto(facts, context)) if (!kept.includes(r)) kept.push(r);
      out.set(image.record, kept);
    }
    return out;
  }
}
