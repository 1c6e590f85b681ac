import subsetFont from 'subset-font';

/**
 * The few characters the Noto Sans SC web font lacks (CJK extension A in bird names
 * such as 䴙䴘, and some rare CJK punctuation) come from Noto Sans CJK SC, the same
 * design in its full desktop cut, under the SIL Open Font License 1.1, which allows
 * bundling. Only those characters are kept, in a small file per weight beside this
 * one (build/data/), so a build needs neither the desktop font nor its 56 MB
 * package. makeFallbackFont.ts remakes them from Debian's fonts-noto-cjk when the app's texts want a new character.
 */

export const FALLBACK_FILES = {
  400: 'build/data/noto-sans-cjk-sc-fallback-400.woff2',
  700: 'build/data/noto-sans-cjk-sc-fallback-700.woff2',
} as const;

const SFNT_HEADER = 12;
const TABLE_RECORD = 16;
/** Tables start on four-byte boundaries. */
const padded = (n: number): number => (n + 3) & ~3;

/** The face of a font collection (.ttc) whose name table names `family`, as a font of its own. */
export function collectionFace(collection: Uint8Array, family: string): Uint8Array {
  const view = new DataView(collection.buffer, collection.byteOffset, collection.byteLength);
  if (view.getUint32(0) !== 0x74746366) throw new Error('not a font collection');
  const count = view.getUint32(8);
  const wanted = Buffer.from(family, 'utf16le').swap16();
  for (let index = 0; index < count; index++) {
    const start = view.getUint32(12 + 4 * index);
    const tables = view.getUint16(start + 4);
    const records = Array.from({ length: tables }, (_, i) => {
      const at = start + SFNT_HEADER + TABLE_RECORD * i;
      return {
        tag: view.getUint32(at),
        checksum: view.getUint32(at + 4),
        offset: view.getUint32(at + 8),
        length: view.getUint32(at + 12),
      };
    });
    const name = records.find((r) => r.tag === 0x6e616d65);
    if (!name) continue;
    const nameBytes = Buffer.from(collection.subarray(name.offset, name.offset + name.length));
    if (!nameBytes.includes(wanted)) continue;

    let size = SFNT_HEADER + TABLE_RECORD * tables;
    for (const r of records) size += padded(r.length);
    const out = new Uint8Array(size);
    const outView = new DataView(out.buffer);
    out.set(collection.subarray(start, start + SFNT_HEADER), 0);
    let offset = SFNT_HEADER + TABLE_RECORD * tables;
    records.forEach((r, i) => {
      const at = SFNT_HEADER + TABLE_RECORD * i;
      outView.setUint32(at, r.tag);
      outView.setUint32(at + 4, r.checksum);
      outView.setUint32(at + 8, offset);
      outView.setUint32(at + 12, r.length);
      out.set(collection.subarray(r.offset, r.offset + r.length), offset);
      offset += padded(r.length);
    });
    return out;
  }
  throw new Error(`no face named ${family} in the collection`);
}

/** The fallback file of one weight, cut from the collection to `codePoints`. */
export async function cutFallback(
  collection: Uint8Array,
  codePoints: readonly number[],
): Promise<Uint8Array> {
  const face = collectionFace(collection, 'Noto Sans CJK SC');
  const text = String.fromCodePoint(...codePoints);
  return new Uint8Array(await subsetFont(Buffer.from(face), text, { targetFormat: 'woff2' }));
}
