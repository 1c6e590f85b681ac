import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';
import { decimalText } from '../../models/formText';

/** One recorded position of a track. */
export interface Waypoint {
  /** Decimal degrees. */
  lat: number;
  lon: number;
  /** Metres, as the receiver reported it. */
  ele: number;
  /** Milliseconds since 1970: the fix's own time stamp. */
  time: number;
}

export const KML_NAMESPACE = 'http://www.opengis.net/kml/2.2';

/** Indented XML with `@_` attributes and no empty elements: what the KML and the export's GPX write. */
export const xmlBuilder = new XMLBuilder({
  format: true,
  indentBy: '  ',
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  suppressEmptyNode: true,
});

/** The fix time in UTC with milliseconds: 2024-05-01T00:30:05.000Z. */
export function kmlTime(time: number): string {
  return new Date(time).toISOString();
}

export function kmlCoordinates(point: Waypoint): string {
  return `${decimalText(point.lon)},${decimalText(point.lat)},${decimalText(point.ele)}`;
}

/**
 * The document of a track: one point placemark per waypoint in recording order,
 * each with its time, an empty ExtendedData and the point, and nothing else.
 * Two-space indentation, every line ended by "\n".
 */
export function writeKml(points: readonly Waypoint[]): string {
  return xmlBuilder.build({
    '?xml': { '@_version': '1.0', '@_encoding': 'UTF-8' },
    kml: {
      '@_xmlns': KML_NAMESPACE,
      Document: {
        Placemark: points.map((point) => ({
          timestamp: { when: kmlTime(point.time) },
          ExtendedData: '',
          Point: { altitudeMode: 'absolute', coordinates: kmlCoordinates(point) },
        })),
      },
    },
  });
}

/** A track document that is not well-formed XML or holds a point that is not one. */
export class KmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KmlError';
  }
}

const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  isArray: (name) => name === 'Placemark',
});

function child(node: unknown, name: string): unknown {
  if (typeof node !== 'object' || node === null) return undefined;
  return new Map(Object.entries(node)).get(name);
}

function pointOf(placemark: unknown): Waypoint | undefined {
  const coordinates = child(child(placemark, 'Point'), 'coordinates');
  if (coordinates === undefined) return undefined;
  if (typeof coordinates !== 'string') throw new KmlError('a point without coordinates');
  const [lon, lat, ele = 0] = coordinates.trim().split(',').map(Number);
  if (lon === undefined || lat === undefined || !Number.isFinite(lon) || !Number.isFinite(lat)) {
    throw new KmlError(`coordinates that are no position: ${coordinates}`);
  }
  const when = child(child(placemark, 'timestamp') ?? child(placemark, 'TimeStamp'), 'when');
  const time = typeof when === 'string' ? Date.parse(when) : Number.NaN;
  return { lon, lat, ele: Number.isFinite(ele) ? ele : 0, time: Number.isFinite(time) ? time : 0 };
}

/** The point placemarks of a track document as waypoints, in document order. */
export function readKml(text: string): Waypoint[] {
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new KmlError(`not a KML document: ${valid.err.msg}`);
  const placemarks = child(child(child(parser.parse(text), 'kml'), 'Document'), 'Placemark');
  if (!Array.isArray(placemarks)) return [];
  return placemarks.map(pointOf).filter((p) => p !== undefined);
}
