import { Log } from '../../log';

/** A camera's clock and the phone's seldom agree to the second; within this, a picture fits. */
export const TIME_TOLERANCE_MS = 5 * 60_000;
/** Farther than this from the checklist (and its track), a picture is said not to fit. */
export const DISTANCE_LIMIT_M = 5_000;

export const OUTSIDE_PERIOD = '照片时间不在清单时段内';
export const NO_TIME = '照片没有拍摄时间';
export function farAway(metres: number): string {
  return `照片位置距清单约${Math.max(1, Math.round(metres / 1000))}公里`;
}

/** What a picture's EXIF says of when and where it was taken. */
export interface PhotoFacts {
  /** Milliseconds since 1970; absent when the picture has no original time. */
  takenAt?: number;
  lat?: number;
  lon?: number;
  /** The file could not be read: the grid shows it as missing, and there is nothing to check. */
  unreadable?: boolean;
  /**
   * The EXIF reader itself could not be loaded (the browser build offline, before
   * it was ever fetched): nothing is known of the picture, so nothing is said,
   * rather than a "no time" that the same picture would not get online.
   */
  unchecked?: boolean;
}

export interface Place {
  lat: number;
  lon: number;
}

/** What a picture is compared with: the checklist's period and its places. */
export interface EvidenceContext {
  /** Milliseconds since 1970. */
  start: number;
  end: number;
  /** The checklist's position and its track's; empty when none is known. */
  places: readonly Place[];
  /** How many minutes the camera's clock runs ahead (negative: behind); taken off before the check. */
  offsetMinutes: number;
}

const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/;
const ZONE = /^([+-])(\d{2}):?(\d{2})$/;

/**
 * The moment of an EXIF date-time text. The text is the camera's wall clock: with
 * the zone the camera wrote beside it, that zone; without one, the phone's, since
 * the birder's camera and phone are set to the same place.
 */
export function exifMoment(text: string, zone: string | undefined): number | undefined {
  const m = EXIF_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return undefined;
  const z = zone === undefined ? null : ZONE.exec(zone.trim());
  if (z) {
    const sign = z[1] === '-' ? -1 : 1;
    const offset = sign * (Number(z[2]) * 60 + Number(z[3])) * 60_000;
    return Date.UTC(y, mo - 1, d, h, mi, s) - offset;
  }
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function degrees(value: unknown, ref: unknown): number | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const parts = value.map(Number);
  if (parts.some((p) => !Number.isFinite(p))) return undefined;
  const [d = 0, m = 0, s = 0] = parts;
  const sign = ref === 'S' || ref === 'W' ? -1 : 1;
  return sign * (d + m / 60 + s / 3600);
}

/** Reads the original time and the GPS position; a picture without EXIF has neither. */
export async function readPhotoFacts(bytes: Uint8Array): Promise<PhotoFacts> {
  let parse: typeof import('exifr').parse;
  try {
    // The reader loads with the first picture checked, as the picture tool's does.
    ({ parse } = await import('exifr'));
  } catch (error) {
    Log.info('evidence', 'the EXIF reader could not be loaded', error);
    return { unchecked: true };
  }
  let tags: unknown;
  try {
    tags = await parse(bytes, {
      reviveValues: false,
      gps: true,
      pick: [
        'DateTimeOriginal',
        'OffsetTimeOriginal',
        'GPSLatitude',
        'GPSLatitudeRef',
        'GPSLongitude',
        'GPSLongitudeRef',
      ],
    });
  } catch {
    // Unreadable EXIF is the same advice as none: the picture has no time to check.
    return {};
  }
  if (typeof tags !== 'object' || tags === null) return {};
  const t = new Map(Object.entries(tags));
  const facts: PhotoFacts = {};
  const original = textOf(t.get('DateTimeOriginal'));
  const takenAt =
    original === undefined ? undefined : exifMoment(original, textOf(t.get('OffsetTimeOriginal')));
  if (takenAt !== undefined) facts.takenAt = takenAt;
  const lat = degrees(t.get('GPSLatitude'), t.get('GPSLatitudeRef'));
  const lon = degrees(t.get('GPSLongitude'), t.get('GPSLongitudeRef'));
  // 0,0 is what some cameras write before they have a fix.
  if (lat !== undefined && lon !== undefined && !(lat === 0 && lon === 0)) {
    facts.lat = lat;
    facts.lon = lon;
  }
  return facts;
}

function storedTag(text: string, name: string): string | undefined {
  // A tag begins the text or follows ", "; its value runs to the next ", " or the end.
  const found = new RegExp(`(?:^\\{|, )${name}: ([^,}]*)`).exec(text);
  return found?.[1]?.trim();
}

/**
 * The same facts from a picture row's stored EXIF text ("{DateTimeOriginal: …,
 * latitude: …}"), so a checklist's pictures are checked without reading every
 * file again; nothing for a row stored without EXIF text.
 */
export function factsFromExifText(text: string): PhotoFacts | undefined {
  if (text === '') return undefined;
  const facts: PhotoFacts = {};
  const original = storedTag(text, 'DateTimeOriginal');
  const takenAt =
    original === undefined ? undefined : exifMoment(original, storedTag(text, 'OffsetTimeOriginal'));
  if (takenAt !== undefined) facts.takenAt = takenAt;
  const lat = Number(storedTag(text, 'latitude') ?? Number.NaN);
  const lon = Number(storedTag(text, 'longitude') ?? Number.NaN);
  if (Number.isFinite(lat) && Number.isFinite(lon) && !(lat === 0 && lon === 0)) {
    facts.lat = lat;
    facts.lon = lon;
  }
  return facts;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function distanceMetres(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The reasons a picture does not fit its checklist, none when it does. Advice
 * only: nothing here keeps a record from being saved or sent.
 */
export function checkPhoto(facts: PhotoFacts, context: EvidenceContext): string[] {
  const reasons: string[] = [];
  if (facts.unreadable === true || facts.unchecked === true) return reasons;
  if (facts.takenAt === undefined) {
    reasons.push(NO_TIME);
  } else {
    const taken = facts.takenAt - context.offsetMinutes * 60_000;
    if (taken < context.start - TIME_TOLERANCE_MS || taken > context.end + TIME_TOLERANCE_MS) {
      reasons.push(OUTSIDE_PERIOD);
    }
  }
  if (facts.lat !== undefined && facts.lon !== undefined && context.places.length > 0) {
    const here = { lat: facts.lat, lon: facts.lon };
    // A loop, not a spread: a day's track has more points than a call takes arguments.
    let nearest = Number.POSITIVE_INFINITY;
    for (const place of context.places) nearest = Math.min(nearest, distanceMetres(here, place));
    if (nearest > DISTANCE_LIMIT_M) reasons.push(farAway(nearest));
  }
  return reasons;
}
