/*
 * Draws the map tab: tile layers with the position marker above them, a box with the current
 * coordinates, and buttons for locating, layers and track recording. Positions come in two ways, a
 * single request that also moves the view and a stream that updates just the text and the marker.
 * Both end in the same setter. The stream runs while the tab is mounted, except while the track
 * page is open. The layers menu leads on to switching tiles or to the offline pack, which covers
 * the area and layer set on screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import type Feature from 'ol/Feature';
import type Point from 'ol/geom/Point';
import type TileLayer from 'ol/layer/Tile';
import type VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import { fromLonLat, toLonLat } from 'ol/proj';
import type VectorSource from 'ol/source/Vector';
import 'ol/ol.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import type { PositionFix, PositionStream, PositionStreamOptions } from '../../platform/location/types';
import { TianDiTu, type LayerSet } from '../../tianditu/TianDiTu';
import { tileLayers } from '../../tianditu/tileLayers';
import { CoordinateTool } from '../../tool/location';
import { getCurrentLocation } from '../../tool/location';
import { LocationMarker as locationMarker, moveLocationMarker } from '../../tool/location';
import { AppBar } from '../app/AppBar';
import { Navigator, useMounted } from '../app/Navigator';
import { useAskingScreen } from '../app/useAskingScreen';
import { TrackPage } from './TrackPage';
import { MapIcon } from './MapIcon';
import { LOCATE_ZOOM, mapTabInteractions, mapTabView } from './mapSettings';
import { useOlMap } from './useOlMap';
import { showLayersMenu, type LayersMenuChoice } from './MapLayersMenu';
import { showOfflinePackDialog } from './OfflinePackDialog';
import { OfflinePackProgress } from './OfflinePackProgress';
import { clearCache, useOfflinePack } from './useOfflinePack';
import './MapFragment.css';

/**
 * Has the same three labels as positionText, so the box keeps its height when the first fix
 * arrives.
 */
export const EMPTY_POSITION_TEXT = '经度: \n纬度: \n海拔: ';
const ATTRIBUTION = '天地图\nGS(2022)3124号\n甲测资字1100471';

/** The three lines of the position box. */
export function positionText(fix: PositionFix): string {
  // Altitude always gets three decimals: 12.5 is shown as "12.500 米".
  return (
    `经度: ${CoordinateTool.degreeToDms(String(fix.longitude))}\n纬度: ${CoordinateTool.degreeToDms(String(fix.latitude))}` +
    `\n海拔: ${fix.altitude.toFixed(3)} 米`
  );
}

/** The map tab's stream: every fix, best accuracy, the platform's own location manager, in the foreground only. */
export function getLocationSettings(): PositionStreamOptions {
  return { accuracy: 'best', source: 'platform' };
}

type MarkerLayer = VectorLayer<VectorSource<Feature<Point>>>;

/** The third tab: the map with the user's position, the layers and the way to the track page. */
export function MapFragment() {
  const screen = useAskingScreen();
  const mounted = useMounted();
  // Must start with the same set the map is built with below, since the menu and the offline pack
  // take the shown set from here.
  const [layerSet, setLayerSet] = useState<LayerSet>(TianDiTu.imgTile);
  const [text, setText] = useState(EMPTY_POSITION_TEXT);
  const [menuOpen, setMenuOpen] = useState(false);
  const pack = useOfflinePack();
  // The open stream, or undefined when none runs. It is a ref because no drawing depends on it.
  const subscription = useRef<PositionStream>(undefined);
  // The argument is evaluated on each render, but the ref keeps the first layer, the one that was
  // added to the map.
  const marker = useRef<MarkerLayer>(locationMarker());
  // The tile layers now in the map, bottom first; switchLayers relies on this list to know what to
  // remove.
  const tiles = useRef<TileLayer[]>([]);

  // Builds the map with the marker layer last, because later layers are drawn over earlier ones.
  const { target, map: mapRef } = useOlMap(() => {
    tiles.current = tileLayers(TianDiTu.imgTile);
    const made = new OlMap({
      layers: [...tiles.current, marker.current],
      view: mapTabView(),
      controls: [],
      interactions: mapTabInteractions(),
    });
    // The zoom shown, on the element, for tests and tools that read the page.
    made.on('moveend', () => {
      const element = made.getTargetElement();
      const zoom = made.getView().getZoom();
      // Rounds to two decimals: 12.3456 becomes 1235 / 100, written as "12.35".
      if (element && zoom !== undefined) element.dataset.zoom = String(Math.round(zoom * 100) / 100);
    });
    return made;
  });

  // Memoised because the mount effect depends on it through the callbacks below; a new identity on
  // every render would restart the stream each time a fix is shown.
  const _setMapLocation = useCallback(
    (fix: PositionFix, animate: boolean) => {
      setText(positionText(fix));
      moveLocationMarker(marker.current, fix);
      // Fixes of the stream never move the map: the user may have panned away.
      if (animate) {
        // The view works in projected coordinates, so the degrees are converted first. Without a
        // map yet, only the text and the marker change.
        mapRef.current
          ?.getView()
          .animate({ center: fromLonLat([fix.longitude, fix.latitude]), zoom: LOCATE_ZOOM, duration: 250 });
      }
    },
    [mapRef],
  );

  const _getCurrentLocation = useCallback(
    () =>
      getCurrentLocation(screen, 'medium').then(
        (fix) => {
          // The answer may be empty, or arrive after the tab is gone; in both cases nothing is
          // touched. A failure is only logged, and the position shown before stays.
          if (fix && mounted.current) _setMapLocation(fix, true);
        },
        (e: unknown) => console.warn('no position for the map', e),
      ),
    [screen, mounted, _setMapLocation],
  );

  // Clearing the ref makes a second call do nothing, so the unmount cleanup may run after
  // openTrackPage has already stopped the stream.
  const stopSubscription = useCallback(() => {
    subscription.current?.cancel();
    subscription.current = undefined;
  }, []);

  const startSubscription = useCallback(() => {
    // Ends an earlier stream first, so this component never holds two and never loses the handle
    // to one.
    stopSubscription();
    subscription.current = platform().location.watchPosition(getLocationSettings(), {
      onFix: (fix) => _setMapLocation(fix, false),
      // Not shown: the last position stays on the map.
      onError: (error) => console.warn('map position stream ended', error),
    });
  }, [stopSubscription, _setMapLocation]);

  // The single request centres the map on the user, while the stream keeps the text and marker
  // current. Neither waits for the other.
  useEffect(() => {
    void _getCurrentLocation();
    startSubscription();
    return stopSubscription;
  }, [_getCurrentLocation, startSubscription, stopSubscription]);

  const switchLayers = (set: LayerSet) => {
    const current = mapRef.current;
    if (!current) return;
    // Removes just the tile layers; the marker layer stays in the map with its position.
    for (const layer of tiles.current) current.removeLayer(layer);
    tiles.current = tileLayers(set);
    // Inserting from index 0 upwards keeps the tiles in order and below the marker: two new layers
    // take places 0 and 1 and push the marker to 2.
    tiles.current.forEach((layer, index) => current.getLayers().insertAt(index, layer));
    setLayerSet(set);
  };

  // Offers the visible area for download. Without a map or a size for it there is no area to
  // compute, so nothing opens.
  const startPack = async () => {
    const current = mapRef.current;
    const size = current?.getSize();
    if (!current || !size) return;
    const view = current.getView();
    // The extent is in projected units. Its minimum corner converts to west and south, its maximum
    // corner to east and north.
    const [minX, minY, maxX, maxY] = view.calculateExtent(size);
    const [west, south] = toLonLat([minX ?? 0, minY ?? 0]);
    const [east, north] = toLonLat([maxX ?? 0, maxY ?? 0]);
    const plan = await showOfflinePackDialog(
      { west: west ?? 0, south: south ?? 0, east: east ?? 0, north: north ?? 0 },
      view.getZoom() ?? 0,
      layerSet,
    );
    // Closing the dialog without a plan starts no download.
    if (plan) await pack.start(plan);
  };

  // A choice is either one of three command words or an object carrying the layer set to switch
  // to.
  const onMenu = (choice: LayersMenuChoice) => {
    if (choice === 'download') void startPack();
    else if (choice === 'resume') void pack.resume();
    else if (choice === 'clear') void clearCache();
    else switchLayers(choice.set);
  };

  const openMenu = async (button: HTMLElement) => {
    setMenuOpen(true);
    // The button's rectangle is handed over as the menu's anchor, and the pack's state tells the
    // menu whether a download is running or can be resumed.
    const choice = await showLayersMenu(button.getBoundingClientRect(), {
      current: layerSet,
      downloading: pack.progress !== undefined,
      resumable: pack.resumable,
    });
    // The tab can be unmounted while the menu is open; the choice is then dropped.
    if (!mounted.current) return;
    setMenuOpen(false);
    if (choice !== undefined) onMenu(choice);
  };

  const openTrackPage = async () => {
    // The track page has a stream of its own; the tab's follows again when it closes.
    stopSubscription();
    // Settles when the track page closes, so the lines after it run on the way back.
    await Navigator.push(() => <TrackPage />);
    // If the tab was unmounted meanwhile, its cleanup has already run and nothing would stop a
    // stream started now.
    if (mounted.current) startSubscription();
  };

  return (
    <IonPage id="map-fragment">
      <AppBar title="地图" />
      <IonContent scrollY={false}>
        <div className="map-stack">
          <div ref={target} className="map-view" data-layer-set={layerSet.name} />
          <div className="map-box map-attribution">{ATTRIBUTION}</div>
          <div className="map-box map-position" data-testid="position-text">
            {text}
          </div>
          <button
            type="button"
            className="map-button"
            style={{ top: 20 }}
            aria-label="定位"
            onClick={() => void _getCurrentLocation()}
          >
            <MapIcon name="gpsFixed" />
          </button>
          <button
            type="button"
            className="map-button"
            style={{ top: 75 }}
            aria-label="图层"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={(event) => void openMenu(event.currentTarget)}
          >
            <MapIcon name="layers" />
          </button>
          <button
            type="button"
            className="map-button"
            style={{ top: 130 }}
            aria-label="轨迹记录"
            onClick={() => void openTrackPage()}
          >
            <MapIcon name="timeline" />
          </button>
          {pack.progress && (
            <OfflinePackProgress progress={pack.progress} onCancel={() => void pack.cancel()} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
