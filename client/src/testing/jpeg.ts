/** One tag of a TIFF directory: a text (ASCII), one 16-bit number (SHORT) or fractions (RATIONAL). */
export type ExifTag =
  | { tag: number; text: string }
  | { tag: number; short: number }
  | { tag: number; rationals: readonly (readonly [number, number])[] };

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value itself when it fits in four bytes, else the bytes placed after the directory. */
  data: Uint8Array;
}

function entryOf(t: ExifTag): Entry {
  if ('text' in t) {
    const bytes = new TextEncoder().encode(`${t.text}\0`);
    return { tag: t.tag, type: ASCII, count: bytes.length, data: bytes };
  }
  if ('rationals' in t) {
    const data = new Uint8Array(t.rationals.length * 8);
    const view = new DataView(data.buffer);
    t.rationals.forEach(([numerator, denominator], i) => {
      view.setUint32(i * 8, numerator, true);
      view.setUint32(i * 8 + 4, denominator, true);
    });
    return { tag: t.tag, type: RATIONAL, count: t.rationals.length, data };
  }
  const data = new Uint8Array(2);
  new DataView(data.buffer).setUint16(0, t.short, true);
  return { tag: t.tag, type: SHORT, count: 1, data };
}

/** Writes one directory at `offset` with its long values after it; answers the bytes. */
function directory(entries: Entry[], offset: number): Uint8Array {
  const sorted = entries.toSorted((a, b) => a.tag - b.tag);
  const head = 2 + sorted.length * 12 + 4;
  const extra = sorted.reduce((n, e) => n + (e.data.length > 4 ? e.data.length + (e.data.length % 2) : 0), 0);
  const out = new Uint8Array(head + extra);
  const view = new DataView(out.buffer);
  view.setUint16(0, sorted.length, true);
  let tail = head;
  sorted.forEach((e, i) => {
    const at = 2 + i * 12;
    view.setUint16(at, e.tag, true);
    view.setUint16(at + 2, e.type, true);
    view.setUint32(at + 4, e.count, true);
    if (e.data.length > 4) {
      view.setUint32(at + 8, offset + tail, true);
      out.set(e.data, tail);
      tail += e.data.length + (e.data.length % 2);
    } else {
      out.set(e.data, at + 8);
    }
  });
  view.setUint32(2 + sorted.length * 12, 0, true);
  return out;
}

/**
 * An APP1 "Exif" segment with the main directory's tags and the EXIF directory's
 * tags (little-endian TIFF), the way cameras write them.
 */
export function exifSegment(main: ExifTag[], exif: ExifTag[], gps?: ExifTag[]): Uint8Array {
  const mainEntries = main.map(entryOf);
  const exifPointer = new Uint8Array(4);
  mainEntries.push({ tag: 0x8769, type: LONG, count: 1, data: exifPointer });
  const gpsPointer = new Uint8Array(4);
  if (gps) mainEntries.push({ tag: 0x8825, type: LONG, count: 1, data: gpsPointer });
  const first = directory(mainEntries, 8);
  const exifAt = 8 + first.length;
  new DataView(exifPointer.buffer).setUint32(0, exifAt, true);
  const exifFirst = directory(exif.map(entryOf), exifAt);
  const gpsAt = exifAt + exifFirst.length;
  new DataView(gpsPointer.buffer).setUint32(0, gpsAt, true);
  const ifd0 = directory(mainEntries, 8);
  const exifIfd = directory(exif.map(entryOf), exifAt);
  const gpsIfd = gps ? directory(gps.map(entryOf), gpsAt) : new Uint8Array();
  const tiff = new Uint8Array(8 + ifd0.length + exifIfd.length + gpsIfd.length);
  tiff.set([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]);
  tiff.set(ifd0, 8);
  tiff.set(exifIfd, exifAt);
  tiff.set(gpsIfd, gpsAt);

  const header = new TextEncoder().encode('Exif\0\0');
  const length = 2 + header.length + tiff.length;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff]);
  segment.set(header, 4);
  segment.set(tiff, 4 + header.length);
  return segment;
}

/** Degrees as the three fractions (degrees, minutes, seconds in hundredths) of a GPS tag. */
function dms(degrees: number): (readonly [number, number])[] {
  const whole = Math.floor(degrees);
  const minutes = Math.floor((degrees - whole) * 60);
  const seconds = Math.round(((degrees - whole) * 60 - minutes) * 60 * 100);
  return [
    [whole, 1],
    [minutes, 1],
    [seconds, 100],
  ];
}

/** The GPS directory's tags of a northern, eastern position, as a phone camera writes them. */
export function gpsTags(lat: number, lon: number): ExifTag[] {
  return [
    { tag: 0x0001, text: 'N' },
    { tag: 0x0002, rationals: dms(lat) },
    { tag: 0x0003, text: 'E' },
    { tag: 0x0004, rationals: dms(lon) },
  ];
}

/** The JPEG with the segment put right after its start marker. */
export function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** A camera's usual tags: maker, model, orientation, the moment taken and its zone. */
export const CAMERA_TAGS = {
  main: [
    { tag: 0x010f, text: 'Lanteo' },
    { tag: 0x0110, text: 'Field 1' },
    { tag: 0x0112, short: 1 },
  ],
  exif: [
    { tag: 0x9003, text: '2024:05:01 08:30:05' },
    { tag: 0x9011, text: '+08:00' },
  ],
} satisfies { main: ExifTag[]; exif: ExifTag[] };
