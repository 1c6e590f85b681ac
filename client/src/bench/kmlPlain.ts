import { kmlCoordinates, kmlTime, KML_NAMESPACE, type Waypoint } from '../tool/tracks';

/**
 * The track document built as one string by hand: the baseline the KML writer is
 * measured against, and a second opinion on its exact bytes.
 */
export function writeKmlPlain(points: readonly Waypoint[]): string {
  const parts = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    `<kml xmlns="${KML_NAMESPACE}">\n`,
    '  <Document>\n',
  ];
  for (const point of points) {
    parts.push(
      '    <Placemark>\n',
      '      <timestamp>\n',
      `        <when>${kmlTime(point.time)}</when>\n`,
      '      </timestamp>\n',
      '      <ExtendedData/>\n',
      '      <Point>\n',
      '        <altitudeMode>absolute</altitudeMode>\n',
      `        <coordinates>${kmlCoordinates(point)}</coordinates>\n`,
      '      </Point>\n',
      '    </Placemark>\n',
    );
  }
  parts.push('  </Document>\n', '</kml>\n');
  return parts.join('');
}
