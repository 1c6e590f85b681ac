/*
 * Draws the progress panel from its props alone: it keeps no state, so the bar moves only when the
 * parent passes new numbers, and stopping the pack is left to onCancel.
 */
import type { PackProgress } from '../../tianditu/OfflinePack';
import './OfflinePackProgress.css';

/** The pack under way over the map: how many tiles of how many, and the way to stop it. */
export function OfflinePackProgress({
  progress,
  onCancel,
}: {
  progress: PackProgress;
  onCancel: () => void;
}) {
  // The bar's width in percent: 45 of 180 tiles gives 25. A total of 0 gives 0, where the division
  // would give NaN and an invalid width.
  const share = progress.total ? (100 * progress.done) / progress.total : 0;
  return (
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
          <div className="map-pack-bar-fill" style={{ width: `${share}%` }} />
        </div>
      </div>
      <button type="button" className="map-pack-cancel" onClick={onCancel}>
        取消下载
      </button>
    </div>
  );
}
