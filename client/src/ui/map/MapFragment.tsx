/*
 * Runs the map tab: an OpenLayers map beside React state for the position text, the menu and an
 * offline pack. Positions arrive by a single request, which recentres the map, and by a stream,
 * which does not; both pass through _setMapLocation. The stream is open while the tab is mounted,
 * except while the track page covers it. A pack's plan comes from the dialog or from PendingPack,
 * and either way runPack carries it out, publishing progress through the download state and
 * keeping its AbortController in a ref for the unmount.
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
import {
  countPackTiles,
  downloadPack,
  PendingPack,
  type PackPlan,
  type PackProgress,
} from '../../tianditu/OfflinePack';
import { TianDiTu, type LayerSet } from '../../tianditu/TianDiTu';
import { TileCache } from '../../tianditu/TileCache';
import { tileLayers } from '../../tianditu/tileLayers';
import { CoordinateTool } from '../../tool/CoordinateTool';
import { getCurrentLocation } from '../../tool/location';
import { LocationMarker as locationMarker, moveLocationMarker } from '../../tool/LocationMarker';
import { AppBar } from '../app/AppBar';
import { Navigator, useMounted } from '../app/Navigator';
import { toast } from '../app/toast';
import { useAskingScreen } from '../app/useAskingScreen';
import { TrackPage } from './TrackPage';
import { askChoice } from '../controls/ChoiceDialog';
import { MapIcon } from './MapIcon';
import { LOCATE_ZOOM, mapTabInteractions, mapTabView } from './mapSettings';
import { useOlMap } from './useOlMap';
import { MapLayersMenu, type LayersMenuChoice } from './MapLayersMenu';
import { OfflinePackDialog } from './OfflinePackDialog';
import './MapFragment.css';

/**
 * Holds the same three labels in the same order as positionText, whose result replaces the whole
 * string at the first fix.
 */
export const EMPTY_POSITION_TEXT = '经度: \n纬度: \n海拔: ';
const ATTRIBUTION = '天地图\nGS(2022)3124号\n甲测资字1100471';

/** The three lines of the position box. */
export function positionText(fix: PositionFix): string {
  // Longitude comes before latitude here, as in the empty text. The altitude is rounded and padded
  // to three decimals: 12.3456 becomes 12.346 and 5 becomes 5.000.
  return (
    `经度: ${CoordinateTool.degreeToDms(String(fix.longitude))}\n纬度: ${CoordinateTool.degreeToDms(String(fix.latitude))}` +
    `\n海拔: ${fix.altitude.toFixed(3)}`
  );
}

/** The map tab's stream: every fix, best accuracy, the platform's own location manager, in the foreground only. */
export function getLocationSettings(): PositionStreamOptions {
  return { accuracy: 'best', source: 'platform' };
}

type MarkerLayer = VectorLayer<VectorSource<Feature<Point>>>;

async function askToConfirm(title: string, text: string, label: string): Promise<boolean> {
  // Any result other than 'confirm' counts as a refusal, so callers need to tell apart only true
  // and false.
  return (await askChoice(title, text, '取消', label)) === 'confirm';
}

function finishedText(progress: PackProgress): string {
  // No failed tile gives the plain message; 3 failed tiles give the one that names the 3 and says
  // the download can go on later, which holds because runPack keeps the plan pending in that case.
  return progress.failed === 0
    ? '离线地图下载完成'
    : `离线地图下载完成，${progress.failed} 块瓦片下载失败，可稍后继续下载`;
}

/**
 * Leaves PendingPack alone, so a pack that was pending can still be resumed after the cache is
 * emptied.
 */
async function clearCache(): Promise<void> {
  const sure = await askToConfirm(
    '清除地图缓存',
    '将删除已保存在本机的全部地图瓦片，包括下载的离线地图。没有网络时，这些区域将无法显示。',
    '清除',
  );
  if (!sure) return;
  // A failed clear is caught here because onMenu starts this function with void and handles no
  // rejection.
  try {
    await TileCache.clear();
    toast('地图缓存已清除');
  } catch (e) {
    console.warn('tile cache not cleared', e);
    toast('地图缓存清除失败');
  }
}

/**
 * Pairs the latest progress with the controller of the same run, so that cancelPack aborts the run
 * whose numbers are on screen.
 */
interface Download {
  progress: PackProgress;
  controller: AbortController;
}

/** The third tab: the map with the user's position, the layers and the way to the track page. */
export function MapFragment() {
  const screen = useAskingScreen();
  const mounted = useMounted();
  const [layerSet, setLayerSet] = useState<LayerSet>(TianDiTu.imgTile);
  const [text, setText] = useState(EMPTY_POSITION_TEXT);
  const [menuOpen, setMenuOpen] = useState(false);
  const [download, setDownload] = useState<Download>();
  // Read from PendingPack once, when the tab is made. A later change there causes no render, so
  // runPack and cancelPack must update this state themselves whenever they set or clear the plan.
  const [resumable, setResumable] = useState(() => PendingPack.get() !== undefined);
  const subscription = useRef<PositionStream>(undefined);
  const marker = useRef<MarkerLayer>(locationMarker());
  // The tile layers now on the map, remembered so that switchLayers removes exactly these and
  // leaves the marker layer in place.
  const tiles = useRef<TileLayer[]>([]);

  const { target, map: mapRef } = useOlMap(() => {
    // Must be the set that layerSet starts with; otherwise the menu would tick a map that is not
    // the one shown.
    tiles.current = tileLayers(TianDiTu.imgTile);
    // OpenLayers draws layers in list order, so the marker comes last to lie on top of the tiles.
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
      // Rounds to two decimals: 15.4567 becomes 1545.67, then 1546, then 15.46. The element is
      // missing while the map has no target, and then nothing is written.
      if (element && zoom !== undefined) element.dataset.zoom = String(Math.round(zoom * 100) / 100);
    });
    return made;
  });

  // The one place where a fix reaches the screen, so the text and the marker cannot show different
  // positions. The flag decides whether the view follows as well.
  const _setMapLocation = useCallback(
    (fix: PositionFix, animate: boolean) => {
      setText(positionText(fix));
      moveLocationMarker(marker.current, fix);
      // Fixes of the stream never move the map: the user may have panned away.
      if (animate) {
        // The view works in projected coordinates, hence fromLonLat, which takes longitude first.
        // Without a map yet, the move is skipped while text and marker are still updated.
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
          // The request can outlast the tab or end without a fix; in both cases the text, the
          // marker and the view stay as they are.
          if (fix && mounted.current) _setMapLocation(fix, true);
        },
        (e: unknown) => console.warn('no position for the map', e),
      ),
    [screen, mounted, _setMapLocation],
  );

  // Does nothing when no stream is open, so startSubscription, the effect's cleanup and
  // openTrackPage can call it without checking.
  const stopSubscription = useCallback(() => {
    subscription.current?.cancel();
    subscription.current = undefined;
  }, []);

  const startSubscription = useCallback(() => {
    // Ends the previous stream first, so that the ref holds the only open one and none is left
    // running without a handle to cancel it.
    stopSubscription();
    subscription.current = platform().location.watchPosition(getLocationSettings(), {
      onFix: (fix) => _setMapLocation(fix, false),
      // Not shown: the last position stays on the map.
      onError: (error) => console.warn('map position stream ended', error),
    });
  }, [stopSubscription, _setMapLocation]);

  // The callbacks are dependencies, so a new identity of one of them cancels the stream, asks for
  // the position again and recentres the map. That is why they are wrapped in useCallback.
  useEffect(() => {
    void _getCurrentLocation();
    startSubscription();
    return stopSubscription;
  }, [_getCurrentLocation, startSubscription, stopSubscription]);

  const switchLayers = (set: LayerSet) => {
    const current = mapRef.current;
    // Without a map, the state is left unchanged too, so layerSet does not run ahead of what is
    // drawn.
    if (!current) return;
    for (const layer of tiles.current) current.removeLayer(layer);
    tiles.current = tileLayers(set);
    // Inserting at 0, 1 and so on puts the new tiles beneath the marker. With two layers the list
    // goes from [marker] to [a, marker] to [a, b, marker]; appending them would cover the marker.
    tiles.current.forEach((layer, index) => current.getLayers().insertAt(index, layer));
    setLayerSet(set);
  };

  // A pack stops with the tab (at logout); it stays pending and can go on later.
  const packController = useRef<AbortController>(undefined);
  // The cleanup reads the ref at unmount, so it aborts the latest run and not whichever one
  // existed at mount.
  useEffect(() => () => packController.current?.abort(), []);

  // Carries one plan to its end. Only a run without failed tiles clears the pending plan here; an
  // error, an abort or failed tiles leave it in place for a later resume.
  const runPack = useCallback(
    async (plan: PackPlan) => {
      // An aborted controller cannot be reset, so each run gets a new one.
      const controller = new AbortController();
      packController.current = controller;
      const start: PackProgress = {
        total: countPackTiles(plan),
        done: 0,
        fetched: 0,
        skipped: 0,
        failed: 0,
      };
      // Set before the first await, so the bar opens at 0 of the total and the menu blocks a
      // second download at once.
      setDownload({ progress: start, controller });
      // Kept first, so that closing the app in the middle leaves the pack to go on with.
      await PendingPack.set(plan);
      setResumable(true);
      let result: PackProgress;
      try {
        result = await downloadPack(plan, {
          signal: controller.signal,
          onProgress: (progress) => {
            // A new object each time makes React render again, while the controller stays the same
            // so that cancelling still reaches this run.
            if (mounted.current) setDownload({ progress, controller });
          },
        });
      } catch (e) {
        console.warn('offline pack stopped', e);
        // The plan is still pending and resumable is still true, so the menu offers to go on after
        // this failure.
        if (mounted.current) setDownload(undefined);
        toast('离线地图下载失败');
        return;
      }
      if (!mounted.current) return;
      setDownload(undefined);
      // A cancelled run ends without a message here, since cancelPack shows its own and clears the
      // plan.
      if (controller.signal.aborted) return;
      if (result.failed === 0) {
        await PendingPack.clear();
        setResumable(false);
      }
      toast(finishedText(result));
    },
    [mounted],
  );

  // Unlike the abort at unmount, this also forgets the plan, so the pack is not offered again.
  // Tiles already fetched are not removed here.
  const cancelPack = async () => {
    download?.controller.abort();
    setDownload(undefined);
    await PendingPack.clear();
    setResumable(false);
    toast('已取消离线地图下载');
  };

  const startPack = async () => {
    const current = mapRef.current;
    const size = current?.getSize();
    // The size is undefined until the map is laid out, and without it there is no area to compute.
    if (!current || !size) return;
    const view = current.getView();
    // The extent is in projected units, so two opposite corners are turned into degrees: the lower
    // left gives west and south, the upper right east and north.
    const [minX, minY, maxX, maxY] = view.calculateExtent(size);
    const [west, south] = toLonLat([minX ?? 0, minY ?? 0]);
    const [east, north] = toLonLat([maxX ?? 0, maxY ?? 0]);
    const plan = await Navigator.showDialog<PackPlan>(() => (
      <OfflinePackDialog
        area={{ west: west ?? 0, south: south ?? 0, east: east ?? 0, north: north ?? 0 }}
        zoom={view.getZoom() ?? 0}
        shown={layerSet}
      />
    ));
    // The dialog's cancel button gives no plan, and then nothing starts.
    if (plan) await runPack(plan);
  };

  const resumePack = async () => {
    // Read at the moment of the tap, because the resumable state says only that a plan exists, not
    // which one.
    const plan = PendingPack.get();
    if (plan) await runPack(plan);
  };

  const onMenu = (choice: LayersMenuChoice) => {
    setMenuOpen(false);
    // The three strings are tested first, which leaves the object with a set for the last branch.
    // A new string choice needs its own branch before it.
    if (choice === 'download') void startPack();
    else if (choice === 'resume') void resumePack();
    else if (choice === 'clear') void clearCache();
    else switchLayers(choice.set);
  };

  // A pack left unfinished when the app was closed is offered once, when the tab is made.
  const offeredResume = useRef(false);
  useEffect(() => {
    // The effect runs again if runPack changes identity; the ref keeps the question from being
    // asked a second time.
    if (offeredResume.current || PendingPack.get() === undefined) return;
    offeredResume.current = true;
    void askToConfirm('离线地图', '上次的离线地图下载尚未完成，是否继续下载？', '继续').then(async (go) => {
      // Read again after the answer, since the plan may have been finished or cleared while the
      // question was open.
      const plan = PendingPack.get();
      if (go && plan) await runPack(plan);
    });
  }, [runPack]);

  const openTrackPage = async () => {
    // The track page has a stream of its own; the tab's follows again when it closes.
    stopSubscription();
    // Waits until the track page closes, so the stream stays stopped for that whole time.
    await Navigator.push(() => <TrackPage />);
    // After an unmount the effect's cleanup has already run, so a stream started now would have
    // nothing to cancel it.
    if (mounted.current) startSubscription();
  };

  // Undefined when no pack runs, which hides the panel. Its bar is done over total in percent: 30
  // of 120 gives 25, and a total of 0 gives 0 instead of NaN.
  const progress = download?.progress;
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
            onClick={() => setMenuOpen(true)}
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
          {menuOpen && (
            <MapLayersMenu
              current={layerSet}
              downloading={download !== undefined}
              resumable={resumable}
              onChoose={onMenu}
              onClose={() => setMenuOpen(false)}
            />
          )}
          {progress && (
            <div className="map-pack-progress" role="region" aria-label="离线地图下载">
              <div className="map-pack-body">
                <div className="map-pack-line">
                  <span>正在下载离线地图</span>
                  <span>
                    {progress.done} / {progress.total}
                  </span>
                </div>
                <div
                  className="map-pack-bar"
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={progress.total}
                  aria-valuenow={progress.done}
                >
                  <div
                    className="map-pack-bar-fill"
                    style={{ width: `${progress.total ? (100 * progress.done) / progress.total : 0}%` }}
                  />
                </div>
              </div>
              <button type="button" className="map-pack-cancel" onClick={() => void cancelPack()}>
                取消下载
              </button>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
