import { IonContent, IonPage } from '@ionic/react';
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import { fromLonLat, transformExtent } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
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
    layers: [...tileLayers(TianDiTu.imgTile), getLayer(points)],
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
    // The fit needs the map's size, known once the page is laid out.
    const fitOnce = () => {
      const size = map.getSize();
      if (!size || size[0] === 0 || size[1] === 0) return;
      map.un('change:size', fitOnce);
      view.fit(extent, { padding: [0, 0, 0, 0], maxZoom: MAX_ZOOM });
    };
    map.on('change:size', fitOnce);
  }
  return map;
}

/** One track as a line on the satellite map, framed so that all of it shows. */
export function TrackMapPage({ points }: { points: readonly LatLon[] }) {
  const { target } = useOlMap(() => makeTrackMap(points));
  return (
    <IonPage id="track-map-page">
      <AppBar />
      <IonContent scrollY={false}>
        <div ref={target} className="track-map" data-points={points.length} />
      </IonContent>
    </IonPage>
  );
}
