import { lazyScreen } from '../app/LazyScreen';

export const MAP_LOAD_FAILED = '地图加载失败，请重新打开应用。';

/**
 * The map tab's code, OpenLayers with it (about a third of the app), loads when
 * the tab is first shown, not before the first screen. A load that fails (no
 * network for the browser build, or an update replaced the files meanwhile) says
 * so in the tab instead of breaking the shell.
 */
export const MapFragment = lazyScreen(async () => (await import('./MapFragment')).MapFragment, {
  name: 'map',
  failure: MAP_LOAD_FAILED,
  loading: '正在加载地图',
});
