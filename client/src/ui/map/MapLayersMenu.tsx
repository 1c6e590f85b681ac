/*
 * Lists the maps and the offline pack actions, and leaves every decision to its parent: taps go
 * out through onChoose, and the parent closes the menu by no longer rendering it. The only data it
 * loads itself is the cache usage, read once per mount, so the figure is as of the opening.
 */
import { useEffect, useState } from 'react';
import { TianDiTu, type LayerSet } from '../../tianditu/TianDiTu';
import { formatBytes, TileCache } from '../../tianditu/TileCache';
import { useBackClose } from '../app/Navigator';
import './MapLayersMenu.css';

/**
 * A map travels wrapped in an object, so a receiver can tell it from the three plain actions by
 * comparing strings.
 */
export type LayersMenuChoice = { set: LayerSet } | 'download' | 'resume' | 'clear';

/**
 * The layers menu under its button: the two maps, the offline pack and what the
 * tile cache holds. Tapping outside closes it.
 */
export function MapLayersMenu({
  current,
  downloading,
  resumable,
  onChoose,
  onClose,
}: {
  /**
   * Compared by identity with the entries of TianDiTu.sets, so it must be one of those very
   * objects for its item to be ticked.
   */
  current: LayerSet;
  /**
   * Disables download and clear and hides resume, so the cache is not emptied from this menu under
   * a running pack.
   */
  downloading: boolean;
  resumable: boolean;
  onChoose: (choice: LayersMenuChoice) => void;
  onClose: () => void;
}) {
  const [usage, setUsage] = useState<string>('计算中…');
  // The phone's back closes the menu, as a tap outside does.
  useBackClose(true, onClose);

  useEffect(() => {
    // The menu can close before the usage is known; the cleanup clears this flag so that a late
    // answer sets no state.
    let live = true;
    TileCache.usage().then(
      ({ bytes, files }) => {
        if (live) setUsage(`${formatBytes(bytes)}（${files} 块瓦片）`);
      },
      () => {
        // A failed reading changes only the information line; the items keep working.
        if (live) setUsage('无法读取');
      },
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="map-menu-backdrop" onClick={onClose}>
      <div className="map-menu" role="menu" aria-label="图层" onClick={(e) => e.stopPropagation()}>
        {TianDiTu.sets.map((set) => (
          <button
            key={set.name}
            type="button"
            role="menuitemradio"
            aria-checked={set === current}
            className="map-menu-item"
            onClick={() => onChoose({ set })}
          >
            {set.label}
          </button>
        ))}
        <div className="map-menu-divider" role="separator" />
        {resumable && !downloading && (
          <button type="button" role="menuitem" className="map-menu-item" onClick={() => onChoose('resume')}>
            继续下载离线地图
          </button>
        )}
        <button
          type="button"
          role="menuitem"
          className="map-menu-item"
          disabled={downloading}
          onClick={() => onChoose('download')}
        >
          下载离线地图
        </button>
        <div className="map-menu-info" role="note">
          地图缓存：{usage}
        </div>
        <button
          type="button"
          role="menuitem"
          className="map-menu-item"
          disabled={downloading}
          onClick={() => onChoose('clear')}
        >
          清除地图缓存
        </button>
      </div>
    </div>
  );
}
