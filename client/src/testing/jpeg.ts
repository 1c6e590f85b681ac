/** One tag of a TIFF directory: a text (ASCII) or one 16-bit number (SHORT). */
export type ExifTag = { tag: number; text: string } | { tag: number; short: number };

const ASCII = 2;
const SHORT = 3;
const LONG = 4;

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
export function exifSegment(main: ExifTag[], exif: ExifTag[]): Uint8Array {
  const mainEntries = main.map(entryOf);
  const pointer = new Uint8Array(4);
  mainEntries.push({ tag: 0x8769, type: LONG, count: 1, data: pointer });
  const first = directory(mainEntries, 8);
  new DataView(pointer.buffer).setUint32(0, 8 + first.length, true);
  const ifd0 = directory(mainEntries, 8);
  const exifIfd = directory(exif.map(entryOf), 8 + ifd0.length);
  const tiff = new Uint8Array(8 + ifd0.length + exifIfd.length);
  tiff.set([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]);
  tiff.set(ifd0, 8);
  tiff.set(exifIfd, 8 + ifd0.length);

  const header = new TextEncoder().encode('Exif\0\0');
  const length = 2 + header.length + tiff.length;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff]);
  segment.set(header, 4);
  segment.set(tiff, 4 + header.length);
  return segment;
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
