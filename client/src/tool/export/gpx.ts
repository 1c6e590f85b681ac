import { xmlBuilder, type Waypoint } from '../tracks';

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';

/**
 * A track as GPX 1.1: one track of one segment, a point per waypoint in
 * recording order with its elevation and UTC time, the same as its KML holds.
 */
export function writeGpx(name: string, points: readonly Waypoint[]): string {
  return xmlBuilder.build({
    '?xml': { '@_version': '1.0', '@_encoding': 'UTF-8' },
    gpx: {
      '@_xmlns': GPX_NAMESPACE,
      '@_version': '1.1',
      '@_creator': 'Lanteo',
      metadata: { name },
      trk: {
        name,
        trkseg: {
          trkpt: points.map((p) => ({
            '@_lat': String(p.lat),
            '@_lon': String(p.lon),
            ele: String(p.ele),
            time: new Date(p.time).toISOString(),
          })),
        },
      },
    },
  });
}
