import { SaxesParser } from 'saxes';

export type KmlCheck = { ok: true } | { ok: false; reason: string };

const KML_NAMESPACES = new Set([
  'http://www.opengis.net/kml/2.2',
  'http://earth.google.com/kml/2.0',
  'http://earth.google.com/kml/2.1',
  'http://earth.google.com/kml/2.2',
]);
const XINCLUDE_NAMESPACES = new Set(['http://www.w3.org/2001/XInclude', 'http://www.w3.org/2003/XInclude']);

/**
 * How deep elements may nest. A recorded track is kml, Document, Placemark, LineString,
 * coordinates; folders of folders add a few more. The parser's namespace work grows with
 * the depth for every element, so a document of nothing but nesting costs the square of
 * its size: it is refused at the first element past this depth.
 */
export const KML_DEPTH_MAX = 32;

const DEPTH_MESSAGE = '轨迹文件层级过深';

class Refused extends Error {}

/**
 * Checks a track document while it streams in, chunk by chunk, so that no step waits for
 * the whole file and no chunk costs more than its own size. A document must be well-formed
 * UTF-8 XML whose root is a `kml` element in a KML namespace, nested no deeper than
 * KML_DEPTH_MAX. It is read by a real XML parser, and refused at the first sign of a
 * document type declaration (the door to entity expansion for whoever reads the file
 * later) or of XInclude (which pulls other files in). After the first problem the rest is
 * not parsed at all.
 */
export class KmlChecker {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  private readonly parser = new SaxesParser({ xmlns: true, position: false });
  private depth = 0;
  private root: { local: string; uri: string } | undefined;
  /** The reason to refuse, once one was found. */
  problem: string | null = null;

  constructor() {
    this.parser.on('doctype', () => {
      throw new Refused('轨迹文件不能包含文档类型声明');
    });
    // Counted as soon as the name is read, before the parser resolves any namespace.
    this.parser.on('opentagstart', () => {
      this.depth += 1;
      if (this.depth > KML_DEPTH_MAX) throw new Refused(DEPTH_MESSAGE);
    });
    this.parser.on('opentag', (tag) => {
      this.root ??= { local: tag.local ?? '', uri: tag.uri ?? '' };
      const names = [tag.uri ?? '', ...Object.values(tag.attributes).map((a) => a.uri)];
      if (names.some((uri) => XINCLUDE_NAMESPACES.has(uri))) throw new Refused('轨迹文件不能包含XInclude');
    });
    // A self-closing element is closed here too.
    this.parser.on('closetag', () => {
      this.depth -= 1;
    });
  }

  /** Takes the next bytes; answers whether they are still wanted (false once refused). */
  write(chunk: Uint8Array): boolean {
    if (this.problem !== null) return false;
    this.run(() => {
      this.parser.write(this.decoder.decode(chunk, { stream: true }));
    });
    return this.problem === null;
  }

  /** The verdict on the whole document, once every byte was written. */
  end(): KmlCheck {
    this.run(() => {
      this.parser.write(this.decoder.decode());
      this.parser.close();
    });
    if (this.problem !== null) return { ok: false, reason: this.problem };
    const root = this.root;
    if (root === undefined || root.local !== 'kml' || !KML_NAMESPACES.has(root.uri)) {
      return { ok: false, reason: '轨迹文件不是KML文档' };
    }
    return { ok: true };
  }

  private run(step: () => void): void {
    if (this.problem !== null) return;
    try {
      step();
    } catch (error) {
      if (error instanceof Refused) this.problem = error.message;
      else if (error instanceof TypeError) this.problem = '轨迹文件不是有效的UTF-8文本';
      else this.problem = '轨迹文件不是有效的XML文档';
    }
  }
}
