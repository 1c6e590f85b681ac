import { platform } from '../../platform';
import { Log } from '../../log';

/** The typed arrays the reader gives for raw byte and number tags. */
function isNumberList(value: unknown): value is ArrayLike<number> {
  return ArrayBuffer.isView(value) && !(value instanceof DataView) && 'length' in value;
}

/** A tag's printable value: texts as they are, lists and numbers in their usual text form. */
export function printable(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Date) return value.toISOString();
  if (isNumberList(value)) return `[${Array.from(value, String).join(', ')}]`;
  if (Array.isArray(value)) return `[${value.map(printable).join(', ')}]`;
  if (value === null || value === undefined) return '';
  return JSON.stringify(value) ?? '';
}

/** The EXIF tags of one picture file, read once and written as text for its picture row. */
export class ImageTool {
  /** Tag name → printable value, in the reader's order; nothing until read or without EXIF. */
  tags: Map<string, string> | undefined;

  constructor(readonly path: string) {}

  /**
   * Reads the whole file and hands its bytes to the EXIF reader. Date-times stay the
   * raw texts the camera wrote: a revived date would be shifted to this device's
   * zone, and the zone the camera wrote (its own tag) would be lost.
   */
  async getExifFromFile(path: string = this.path): Promise<Map<string, string> | undefined> {
    this.tags = undefined;
    let parsed: unknown;
    try {
      const bytes = await platform().files.readBytes(path);
      // The EXIF reader loads with the first picture that is read.
      const { parse } = await import('exifr');
      parsed = await parse(bytes, { reviveValues: false, translateKeys: true, translateValues: true });
    } catch (error) {
      Log.info('exif', 'no EXIF tags could be read', error);
      // A file that cannot be read, or unreadable EXIF, gives no tags; the row is made anyway.
      return undefined;
    }
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const tags = new Map<string, string>();
    for (const [name, value] of Object.entries(parsed)) tags.set(name, printable(value));
    if (tags.size === 0) return undefined;
    this.tags = tags;
    return tags;
  }

  /** "{name: value, name: value}", or the empty text when no tags were read. */
  asStringExif(): string {
    if (this.tags === undefined) return '';
    return `{${Array.from(this.tags, ([name, value]) => `${name}: ${value}`).join(', ')}}`;
  }
}
