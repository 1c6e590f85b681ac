import { IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { Log } from '../../log';
import './MapTab.css';

/**
 * The map tab's code, OpenLayers with it (about a third of the app), loads when
 * the tab is first shown, not before the first screen. A load that fails (an
 * update replaced the files meanwhile) says so instead of breaking the shell.
 */
const LazyMapFragment = lazy(() =>
  import('./MapFragment').then(
    (module) => ({ default: module.MapFragment }),
    (error: unknown) => {
      Log.error('map', 'the map tab could not be loaded', error);
      return { default: MapLoadFailed };
    },
  ),
);

function MapLoadFailed() {
  return <p className="map-tab-failed">地图加载失败，请重新打开应用。</p>;
}

/** The third tab: a spinner while its code loads, then the map. */
export function MapFragment() {
  return (
    <Suspense
      fallback={
        <div className="map-tab-loading">
          <IonSpinner name="circular" aria-label="正在加载地图" />
        </div>
      }
    >
      <LazyMapFragment />
    </Suspense>
  );
}
