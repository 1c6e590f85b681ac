import type MapBrowserEvent from 'ol/MapBrowserEvent';
import View from 'ol/View';
import type Interaction from 'ol/interaction/Interaction';
import DoubleClickZoom from 'ol/interaction/DoubleClickZoom';
import DragPan from 'ol/interaction/DragPan';
import MouseWheelZoom from 'ol/interaction/MouseWheelZoom';
import PinchZoom from 'ol/interaction/PinchZoom';
import Kinetic from 'ol/Kinetic';
import { fromLonLat, transformExtent } from 'ol/proj';

export const MAP_PROJECTION = 'EPSG:3857';
/** The map tab opens over the south-west of China. */
export const INITIAL_CENTRE = { lat: 28.0, lon: 104.5 };
export const INITIAL_ZOOM = 4;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 18;
/** The zoom the locate button and the first fix bring the map to. */
export const LOCATE_ZOOM = 15;
/** The map tab's area: north 80, south -30, west 70, east 140 (degrees). */
export const VIEW_LIMIT: readonly [number, number, number, number] = [70, -30, 140, 80];

/**
 * Drags with one finger only: a second finger belongs to the pinch, which zooms
 * and must not move the map at the same time.
 */
class OneFingerDragPan extends DragPan {
  override handleDragEvent(event: MapBrowserEvent<PointerEvent>): void {
    if (this.getPointerCount() > 1) {
      // Start afresh from wherever the remaining finger is.
      this.lastCentroid = null;
      return;
    }
    super.handleDragEvent(event);
  }
}

/** The map tab's gestures: drag, pinch and double tap; no rotation, fling, two-finger pan or wheel. */
export function mapTabInteractions(): Interaction[] {
  return [new OneFingerDragPan(), new PinchZoom(), new DoubleClickZoom()];
}

/** The track map's gestures: the usual ones without rotation. */
export function trackMapInteractions(): Interaction[] {
  return [
    new DragPan({ kinetic: new Kinetic(-0.005, 0.05, 100) }),
    new PinchZoom(),
    new DoubleClickZoom(),
    new MouseWheelZoom(),
  ];
}

export function initialCentre(): number[] {
  return fromLonLat([INITIAL_CENTRE.lon, INITIAL_CENTRE.lat]);
}

/** The map tab's view: the initial place, zoom 2 to 18, kept inside the limit box, never turned. */
export function mapTabView(): View {
  return new View({
    projection: MAP_PROJECTION,
    center: initialCentre(),
    zoom: INITIAL_ZOOM,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    rotation: 0,
    enableRotation: false,
    extent: transformExtent([...VIEW_LIMIT], 'EPSG:4326', MAP_PROJECTION),
    constrainOnlyCenter: false,
  });
}
