import { useEffect, useState } from 'react';
import { Shared } from '../../holders/Shared';
import { Log } from '../../log';
import type { Checklist } from '../../models/Checklist';
import { platform } from '../../platform';
import { CAMERA_OFFSET_LABEL, CameraOffsets } from '../../tool/evidence';
import type { PictureGridState } from '../../tool/pictures';
import { toast } from '../app/toast';
import { checklistEvidence } from './evidence';
import './CameraOffsetRow.css';

/** The most minutes an offset may have: a camera a day off is a wrong date, not a slow clock. */
const MAX_OFFSET_MINUTES = 24 * 60;
const OFFSET_TEXT = /^-?\d{0,4}$/;

/**
 * The photo check of the grid's pictures, by picture id, checked anew when the
 * grid or the checklist's camera offset changes.
 */
export function usePictureEvidence(
  checklist: Checklist,
  grid: PictureGridState | undefined,
  again: string,
): ReadonlyMap<string, readonly string[]> {
  const [marks, setMarks] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  useEffect(() => {
    if (!grid) return undefined;
    let live = true;
    const pictures = [...grid.pictures];
    void (async () => {
      const gallery = platform().gallery;
      const paths = await Promise.all(pictures.map((p) => gallery.fileOf(p)));
      const byPath = await checklistEvidence(checklist).checkPaths(paths.filter((p) => p !== undefined));
      const found = new Map<string, readonly string[]>();
      pictures.forEach((picture, i) => {
        const path = paths[i];
        if (path !== undefined) found.set(picture.id, byPath.get(path) ?? []);
      });
      if (live) setMarks(found);
    })().catch((error: unknown) => Log.warn('evidence', 'the photo check of the pictures failed', error));
    return () => {
      live = false;
    };
    // oxlint-disable-next-line react/exhaustive-effect-dependencies -- `again` names what changed in the grid or the offset; the check reads them itself.
  }, [checklist, grid, again]);
  return marks;
}

/**
 * "相机时间偏差": how many minutes the camera's clock ran ahead (negative: behind)
 * on this checklist. It moves the pictures' times for the check only; the files
 * and what is uploaded stay as the camera wrote them.
 */
export function CameraOffsetRow({ checklist, onChanged }: { checklist: Checklist; onChanged: () => void }) {
  const [offsets] = useState(() => new CameraOffsets(Shared.prefs));
  const [text, setText] = useState(() => {
    const kept = offsets.get(checklist.id);
    return kept === 0 ? '' : String(kept);
  });

  const apply = async (next: string) => {
    if (!OFFSET_TEXT.test(next)) return;
    setText(next);
    const minutes = next === '' || next === '-' ? 0 : Number.parseInt(next, 10);
    if (Math.abs(minutes) > MAX_OFFSET_MINUTES) return;
    try {
      await offsets.set(checklist.id, minutes);
    } catch (error) {
      Log.warn('evidence', 'the camera offset could not be kept', error);
      toast('保存失败');
      return;
    }
    onChanged();
  };
  const step = (by: number) => {
    const now = text === '' || text === '-' ? 0 : Number.parseInt(text, 10);
    const next = Math.max(-MAX_OFFSET_MINUTES, Math.min(MAX_OFFSET_MINUTES, now + by));
    void apply(next === 0 ? '' : String(next));
  };

  return (
    <div className="camera-offset">
      <label className="camera-offset-label" htmlFor={`camera-offset-${checklist.id}`}>
        {CAMERA_OFFSET_LABEL}
      </label>
      <div className="camera-offset-row">
        <button type="button" className="camera-offset-step" aria-label="减少一分钟" onClick={() => step(-1)}>
          −
        </button>
        <input
          id={`camera-offset-${checklist.id}`}
          className="camera-offset-input"
          value={text}
          placeholder="0"
          inputMode="text"
          autoComplete="off"
          onChange={(event) => void apply(event.target.value.trim())}
        />
        <span className="camera-offset-unit">分钟</span>
        <button type="button" className="camera-offset-step" aria-label="增加一分钟" onClick={() => step(1)}>
          +
        </button>
      </div>
      <div className="camera-offset-hint">
        相机比实际快几分钟（慢则填负数），只用于核对本清单照片的时间，不改动照片。
      </div>
    </div>
  );
}
