import { useEffect, useState } from 'react';
import { TianDiTu, type LayerSet } from '../../tianditu/TianDiTu';
import { formatBytes, TileCache } from '../../tianditu/TileCache';
import { Navigator, useRoute } from '../app/Navigator';
import { menuTop, PopupSurface } from '../controls/PopupMenu';

/**
 * A map travels wrapped in an object, so a receiver can tell it from the three plain actions by
 * comparing strings.
 */
export type LayersMenuChoice = { set: LayerSet } | 'download' | 'resume' | 'clear';

export interface LayersMenuState {
  current: LayerSet;
  downloading: boolean;
  resumable: boolean;
}

/** The menu's lines, the divider and the note counted as one more: what it needs to fit. */
function menuLines({ resumable, downloading }: LayersMenuState): number {
  return TianDiTu.sets.length + (resumable && !downloading ? 1 : 0) + 2 + 1;
}

/**
 * The layers menu beside its button: the two maps, the offline pack and what the
 * tile cache holds. A pop-up of the page stack, so the system back closes it.
 */
function MapLayersMenu({ anchor, ...state }: LayersMenuState & { anchor: DOMRect }) {
  const route = useRoute<LayersMenuChoice>();
  const [usage, setUsage] = useState<string>('计算中…');
  const { current, downloading, resumable } = state;

  useEffect(() => {
    let live = true;
    TileCache.usage().then(
      ({ bytes, files }) => {
        if (live) setUsage(`${formatBytes(bytes)}（${files} 块瓦片）`);
      },
      () => {
        if (live) setUsage('无法读取');
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const choose = (choice: LayersMenuChoice) => route?.pop(choice);
  return (
    <PopupSurface
      label="图层"
      top={menuTop(anchor.top, menuLines(state), window.innerHeight)}
      right={window.innerWidth - anchor.left + 8}
      minWidth={200}
    >
      {TianDiTu.sets.map((set) => (
        <button
          key={set.name}
          type="button"
          role="menuitemradio"
          aria-checked={set === current}
          className="popup-menu-item"
          onClick={() => choose({ set })}
        >
          {set.label}
        </button>
      ))}
      <div className="popup-menu-divider" role="separator" />
      {resumable && !downloading && (
        <button type="button" role="menuitem" className="popup-menu-item" onClick={() => choose('resume')}>
          继续下载离线地图
        </button>
      )}
      <button
        type="button"
        role="menuitem"
        className="popup-menu-item"
        disabled={downloading}
        onClick={() => choose('download')}
      >
        下载离线地图
      </button>
      <div className="popup-menu-note" role="group" aria-label={`地图缓存：${usage}`}>
        地图缓存：{usage}
      </div>
      <button
        type="button"
        role="menuitem"
        className="popup-menu-item"
        disabled={downloading}
        onClick={() => choose('clear')}
      >
        清除地图缓存
      </button>
    </PopupSurface>
  );
}

/** Opens the layers menu beside `anchor` (the layers button); answers the choice, or nothing. */
export function showLayersMenu(
  anchor: DOMRect,
  state: LayersMenuState,
): Promise<LayersMenuChoice | undefined> {
  return Navigator.showDialog<LayersMenuChoice>(() => <MapLayersMenu anchor={anchor} {...state} />);
}
