import { KML_NAMESPACE, kmlCoordinates, kmlTime, xmlBuilder, type Waypoint } from '../tracks';

/**
 * A track for other programs: KML 2.2 as GDAL, GPSBabel and Google Earth read it,
 * named after the track, one point placemark per waypoint with its time in
 * `<TimeStamp><when>`. The document the phone records and uploads spells the
 * element `timestamp`, which the server expects and those readers skip, so the
 * export writes its own instead of copying that one.
 */
export function writeExportKml(name: string, points: readonly Waypoint[]): string {
  return xmlBuilder.build({
    '?xml': { '@_version': '1.0', '@_encoding': 'UTF-8' },
    kml: {
      '@_xmlns': KML_NAMESPACE,
      Document: {
        name,
        Placemark: points.map((point) => ({
          TimeStamp: { when: kmlTime(point.time) },
          Point: { altitudeMode: 'absolute', coordinates: kmlCoordinates(point) },
        })),
      },
    },
  });
}
