import { IonContent, IonPage } from '@ionic/react';
import { containsExtent } from 'ol/extent';
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import { fromLonLat, transformExtent } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import View from 'ol/View';
import 'ol/ol.css';
import { TianDiTu } from '../../tianditu/TianDiTu';
import { tileLayers } from '../../tianditu/tileLayers';
import { AppBar } from '../app/AppBar';
import {
  INITIAL_ZOOM,
  initialCentre,
  MAP_PROJECTION,
  MAX_ZOOM,
  MIN_ZOOM,
  trackMapInteractions,
} from './mapSettings';
import { useOlMap } from './useOlMap';
import { boundEnlarge, boundsOf, type LatLon } from './trackBounds';
import './TrackMapPage.css';

/** Material blue, the colour of a track on the satellite map. */
const TRACK_BLUE = '#2196F3';

/** The line of a track: 3 pixels of solid blue with round ends and corners, no border. */
export function getLayer(points: readonly LatLon[]): VectorLayer {
  const source = new VectorSource();
  if (points.length > 0) {
    source.addFeature(new Feature(new LineString(points.map((p) => fromLonLat([p.lon, p.lat])))));
  }
  return new VectorLayer({
    source,
    style: new Style({
      stroke: new Stroke({ color: TRACK_BLUE, width: 3, lineCap: 'round', lineJoin: 'round' }),
    }),
    properties: { trackLine: true },
  });
}

/** Green 800 and red 800 under white letters: the two ends read on the satellite picture. */
const START_COLOUR = '#2e7d32';
const END_COLOUR = '#c62828';

function endMarker(point: LatLon, label: string, colour: string, role: 'start' | 'end'): Feature<Point> {
  const feature = new Feature(new Point(fromLonLat([point.lon, point.lat])));
  feature.set('trackEnd', role);
  feature.setStyle(
    new Style({
      image: new CircleStyle({
        radius: 13,
        fill: new Fill({ color: colour }),
        stroke: new Stroke({ color: '#ffffff', width: 2 }),
      }),
      text: new Text({
        text: label,
        // The app's own font: the system's sans-serif has no Chinese here and there.
        font: "bold 13px 'Plangothic', 'Noto Sans SC', 'Noto Sans CJK SC', sans-serif",
        fill: new Fill({ color: '#ffffff' }),
      }),
      // The start stays readable where a track ends where it began.
      zIndex: role === 'start' ? 2 : 1,
    }),
  );
  return feature;
}

/** The start ("起") and end ("终") of a track as round marks; one mark for a single point. */
export function getEndsLayer(points: readonly LatLon[]): VectorLayer {
  const source = new VectorSource<Feature<Point>>();
  const first = points[0];
  const last = points.at(-1);
  if (first) source.addFeature(endMarker(first, '起', START_COLOUR, 'start'));
  if (last && points.length > 1) source.addFeature(endMarker(last, '终', END_COLOUR, 'end'));
  return new VectorLayer({ source, properties: { trackEnds: true } });
}

function makeTrackMap(points: readonly LatLon[]): OlMap {
  const view = new View({
    projection: MAP_PROJECTION,
    center: initialCentre(),
    zoom: INITIAL_ZOOM,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    enableRotation: false,
  });
  const map = new OlMap({
    layers: [...tileLayers(TianDiTu.imgTile), getLayer(points), getEndsLayer(points)],
    view,
    controls: [],
    interactions: trackMapInteractions(),
  });
  // A track without points (the ongoing card before the first fix) shows the map
  // tab's first view; any other is framed with 7.5 % to spare on every side.
  const box = boundsOf(points);
  if (box) {
    const { west, south, east, north } = boundEnlarge(box);
    const extent = transformExtent([west, south, east, north], 'EPSG:4326', MAP_PROJECTION);
    // The fit needs the map's size, known once the page is laid out, and is made
    // again when the size changes (the phone turned sideways) until the birder
    // moves the map: a fit made upright leaves the ends of a long line outside a
    // landscape window.
    let moved = false;
    const fit = () => {
      const size = map.getSize();
      if (moved || !size || size[0] === 0 || size[1] === 0) return;
      view.fit(extent, { size, padding: [0, 0, 0, 0], maxZoom: MAX_ZOOM });
    };
    map.on('change:size', fit);
    // Whether the whole line is in the window, for the page's tests and a reader of the page.
    const line = transformExtent([box.west, box.south, box.east, box.north], 'EPSG:4326', MAP_PROJECTION);
    map.on('postrender', () => {
      const size = map.getSize();
      const target = map.getTargetElement();
      if (!size || !target) return;
      target.dataset['lineInView'] = String(containsExtent(view.calculateExtent(size), line));
    });
    const stop = () => {
      moved = true;
    };
    map.once('pointerdrag', stop);
    map.once('dblclick', stop);
  }
  return map;
}

/** One track as a line on the satellite map, framed so that all of it shows, under the track's name. */
export function TrackMapPage({ points, title }: { points: readonly LatLon[]; title: string }) {
  const { target } = useOlMap(() => makeTrackMap(points));
  return (
    <IonPage id="track-map-page">
      <AppBar title={title} />
      <IonContent scrollY={false}>
        <div ref={target} className="track-map" data-points={points.length} />
      </IonContent>
    </IonPage>
  );
}
