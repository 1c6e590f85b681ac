import { SaxesParser } from 'saxes';

export type KmlCheck = { ok: true } | { ok: false; reason: string };

const KML_NAMESPACES = new Set([
  'http://www.opengis.net/kml/2.2',
  'http://earth.google.com/kml/2.0',
  'http://earth.google.com/kml/2.1',
  'http://earth.google.com/kml/2.2',
]);
const XINCLUDE_NAMESPACES = new Set(['http://www.w3.org/2001/XInclude', 'http://www.w3.org/2003/XInclude']);

class Refused extends Error {}

/**
 * A track document must be well-formed UTF-8 XML whose root is a `kml` element in a KML
 * namespace. It is read by a real XML parser, and refused at the first sign of a document
 * type declaration (the door to entity expansion for whoever reads the file later) or of
 * XInclude (which pulls other files in).
 */
export function checkKml(bytes: Uint8Array): KmlCheck {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return { ok: false, reason: '轨迹文件不是有效的UTF-8文本' };
  }
  const parser = new SaxesParser({ xmlns: true, position: false });
  const seen: { root?: { local: string; uri: string } } = {};
  parser.on('doctype', () => {
    throw new Refused('轨迹文件不能包含文档类型声明');
  });
  parser.on('opentag', (tag) => {
    seen.root ??= { local: tag.local ?? '', uri: tag.uri ?? '' };
    const names = [tag.uri ?? '', ...Object.values(tag.attributes).map((a) => a.uri)];
    if (names.some((uri) => XINCLUDE_NAMESPACES.has(uri))) throw new Refused('轨迹文件不能包含XInclude');
  });
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: error.message };
    return { ok: false, reason: '轨迹文件不是有效的XML文档' };
  }
  const root = seen.root;
  if (root === undefined || root.local !== 'kml' || !KML_NAMESPACES.has(root.uri)) {
    return { ok: false, reason: '轨迹文件不是KML文档' };
  }
  return { ok: true };
}
