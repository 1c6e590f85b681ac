import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Icon from 'ol/style/Icon';
import Style from 'ol/style/Style';
import type { PositionFix } from '../../platform/location/types';

/** The marker box in logical pixels; the point sits at its centre. */
export const MARKER_SIZE = 30;
const BLUE_ACCENT = '#448AFF';
const BLUE_GREY = '#607D8B';

/**
 * The corners of the direction triangle in the marker box: a 7 × 7 box 23 pixels
 * below the top, its corners top-left, top-right and the middle of the bottom
 * edge, so that unturned it points down from under the dot.
 */
export const TRIANGLE: readonly (readonly [number, number])[] = [
  [11.5, 23],
  [18.5, 23],
  [15, 30],
];

/**
 * The marker drawn as SVG: a white dot with a blue-grey glow holding a blue-accent
 * dot, and the triangle. The glow may spill past the box, as a shadow does.
 */
export function markerSvg(): string {
  const points = TRIANGLE.map(([x, y]) => `${x},${y}`).join(' ');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${MARKER_SIZE}" height="${MARKER_SIZE}" ` +
    `viewBox="0 0 ${MARKER_SIZE} ${MARKER_SIZE}" overflow="visible">` +
    `<defs><filter id="glow" x="-100%" y="-100%" width="300%" height="300%">` +
    `<feDropShadow dx="0" dy="0" stdDeviation="5" flood-color="${BLUE_GREY}"/></filter></defs>` +
    `<circle cx="15" cy="15" r="7.5" fill="#FFFFFF" filter="url(#glow)"/>` +
    `<circle cx="15" cy="15" r="5.5" fill="${BLUE_ACCENT}"/>` +
    `<polygon points="${points}" fill="${BLUE_ACCENT}"/>` +
    `</svg>`
  );
}

/**
 * The turn of the marker in radians, clockwise: heading + 180°, so that at heading
 * 0 the triangle sits above the dot pointing north, and follows the heading.
 */
export function markerRotation(heading: number): number {
  const degrees = (((heading + 180) % 360) + 360) % 360;
  return (degrees * Math.PI) / 180;
}

function markerStyle(heading: number): Style {
  return new Style({
    image: new Icon({
      src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markerSvg())}`,
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      anchor: [0.5, 0.5],
      rotation: markerRotation(heading),
      // Turns with the map, as the streets under it do.
      rotateWithView: true,
    }),
  });
}

/** The marker's feature for a fix, in the map's Web Mercator coordinates. */
export function markerFeature(position: PositionFix): Feature<Point> {
  const feature = new Feature(new Point(fromLonLat([position.longitude, position.latitude])));
  feature.setStyle(markerStyle(position.heading));
  return feature;
}

/** The user's position as a map layer: empty without a fix. */
export function LocationMarker(position?: PositionFix): VectorLayer<VectorSource<Feature<Point>>> {
  const source = new VectorSource<Feature<Point>>();
  if (position !== undefined) source.addFeature(markerFeature(position));
  return new VectorLayer({ source, zIndex: 10 });
}

/** Moves an existing marker layer to a new fix (or empties it), without making a new layer. */
export function moveLocationMarker(
  layer: VectorLayer<VectorSource<Feature<Point>>>,
  position?: PositionFix,
): void {
  const source = layer.getSource();
  if (source === null) return;
  source.clear();
  if (position !== undefined) source.addFeature(markerFeature(position));
}
