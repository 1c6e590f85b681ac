/*
 * Turns a choice of maps into a pack plan and hands it back as the result of its route; the
 * fetching is left to whoever opened the dialog. Layers, plan, count and summary are worked out
 * anew on each render from the chosen sets, so they always agree. Only the tile sizes arrive
 * later, and they affect nothing but the size estimate.
 */
import { useEffect, useState } from 'react';
import { useRoute } from '../app/Navigator';
import {
  countPackTiles,
  estimatePackBytes,
  MAX_PACK_TILES,
  PACK_MAX_ZOOM,
  planFor,
  TileMeasures,
  type LayerMeasures,
  type PackArea,
  type PackPlan,
} from '../../tianditu/OfflinePack';
import { TianDiTu, type LayerSet } from '../../tianditu/TianDiTu';
import { formatBytes, TileCache } from '../../tianditu/TileCache';
import { Log } from '../../log';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import './OfflinePackDialog.css';

export function packSummary(count: number, bytes: number): string {
  return `共 ${count} 块瓦片，约 ${formatBytes(bytes)}。`;
}

export function tooLargeText(count: number): string {
  return `当前范围共需 ${count} 块瓦片，超过 ${MAX_PACK_TILES} 块的上限。请放大地图、缩小范围后再下载。`;
}

/**
 * What a pack of the area on screen would hold, before anything is fetched: the
 * maps to take (the one shown by default), the number of tiles and their size.
 * An area beyond the limit cannot be started.
 */
export function OfflinePackDialog({ area, zoom, shown }: { area: PackArea; zoom: number; shown: LayerSet }) {
  const route = useRoute<PackPlan>();
  const [chosen, setChosen] = useState<readonly LayerSet[]>([shown]);
  // Undefined until the sizes are known. The download can be started before that, since the plan
  // does not depend on them.
  const [measures, setMeasures] = useState<LayerMeasures>();

  useEffect(() => {
    let live = true;
    // The cache's usage per layer feeds the measures. A failure in either step ends in the one
    // handler below, which falls back to the kept measures so that an estimate still appears.
    TileCache.usageByLayer()
      .then((usage) => TileMeasures.update(usage))
      .then(
        (measured) => {
          if (live) setMeasures(measured);
        },
        (error: unknown) => {
          Log.warn('offline pack', 'tile sizes not measured', error);
          if (live) setMeasures(TileMeasures.kept());
        },
      );
    return () => {
      live = false;
    };
  }, []);

  // Filters the full list instead of using the chosen one, so the layers keep the order of
  // TianDiTu.sets whatever the order of the taps.
  const layers = TianDiTu.sets.filter((set) => chosen.includes(set)).flatMap((set) => set.layers);
  const plan = planFor(area, zoom, layers);
  const count = layers.length === 0 ? 0 : countPackTiles(plan);
  // A count equal to the limit is still accepted; only one above it is refused.
  const tooLarge = count > MAX_PACK_TILES;
  // From [A], tapping B gives [A, B], and tapping A then gives [B]. The last map can be removed
  // too, which leaves a count of 0 and no start button.
  const toggle = (set: LayerSet) =>
    setChosen((before) => (before.includes(set) ? before.filter((s) => s !== set) : [...before, set]));

  // An empty choice and an area too large come first, because neither message has to wait for the
  // tile sizes.
  let summary: string;
  if (count === 0) summary = '请至少选择一种地图。';
  else if (tooLarge) summary = tooLargeText(count);
  else if (measures === undefined) summary = `共 ${count} 块瓦片，正在估算大小…`;
  else summary = packSummary(count, estimatePackBytes(plan, measures));

  return (
    <AlertDialog
      title="下载离线地图"
      className="offline-pack-dialog"
      content={
        <>
          <p className="offline-pack-text">
            下载当前屏幕范围内第 {plan.minZoom} 至 {PACK_MAX_ZOOM} 级的地图，在没有网络的地方也能查看。
          </p>
          <div className="offline-pack-choices" role="group" aria-label="地图类型">
            {TianDiTu.sets.map((set) => (
              <button
                key={set.name}
                type="button"
                className={chosen.includes(set) ? 'form-chip form-chip-selected' : 'form-chip'}
                aria-pressed={chosen.includes(set)}
                onClick={() => toggle(set)}
              >
                {set.label}
              </button>
            ))}
          </div>
          <p
            className={tooLarge ? 'offline-pack-summary offline-pack-refused' : 'offline-pack-summary'}
            role="status"
          >
            {summary}
          </p>
        </>
      }
      actions={
        <>
          <DialogButton label="取消" onClick={() => route?.pop()} />
          {count > 0 && !tooLarge && <DialogButton label="开始下载" onClick={() => route?.pop(plan)} />}
        </>
      }
    />
  );
}
