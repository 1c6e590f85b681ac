import { saveFailureText } from '../../tool/storage';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  countPackTiles,
  downloadPack,
  PendingPack,
  type PackOptions,
  type PackPlan,
  type PackProgress,
} from '../../tianditu/OfflinePack';
import { TileCache } from '../../tianditu/TileCache';
import { useMounted } from '../app/Navigator';
import { toast } from '../app/toast';
import { askChoice } from '../controls/ChoiceDialog';

export const PACK_FAILED = '离线地图下载失败';
export const PACK_CANCELLED = '已取消离线地图下载';
export const RESUME_QUESTION = '上次的离线地图下载尚未完成，是否继续下载？';

export function finishedText(progress: PackProgress): string {
  return progress.failed === 0
    ? '离线地图下载完成'
    : `离线地图下载完成，${progress.failed} 块瓦片下载失败，可稍后继续下载`;
}

async function askToConfirm(title: string, text: string, label: string): Promise<boolean> {
  return (await askChoice(title, text, '取消', label)) === 'confirm';
}

/** Asks first; then empties the tile cache, the offline maps included. */
export async function clearCache(): Promise<void> {
  const sure = await askToConfirm(
    '清除地图缓存',
    '将删除已保存在本机的全部地图瓦片，包括下载的离线地图。没有网络时，这些区域将无法显示。',
    '清除',
  );
  if (!sure) return;
  try {
    await TileCache.clear();
    toast('地图缓存已清除');
  } catch (e) {
    console.warn('tile cache not cleared', e);
    toast('地图缓存清除失败');
  }
}

export interface OfflinePack {
  /** How far the pack under way is; undefined while none runs. */
  progress: PackProgress | undefined;
  /** A pack was left unfinished (closed app, failed tiles) and can go on. */
  resumable: boolean;
  /** Keeps the plan on the device first, then fetches its tiles. */
  start(plan: PackPlan): Promise<void>;
  /** Goes on with the unfinished pack, skipping the tiles it already has. */
  resume(): Promise<void>;
  /** Stops the pack under way and forgets it. */
  cancel(): Promise<void>;
}

/**
 * The offline pack of the map tab: one download at a time, kept on the device so
 * that closing the app leaves it to go on with, offered again once when the tab
 * is made, and stopped (still pending) when the tab goes away. `options` reach
 * the download (the tests give it their tile decoder).
 */
export function useOfflinePack(options: Omit<PackOptions, 'signal' | 'onProgress'> = {}): OfflinePack {
  const mounted = useMounted();
  const [progress, setProgress] = useState<PackProgress>();
  const [resumable, setResumable] = useState(() => PendingPack.get() !== undefined);
  const controller = useRef<AbortController>(undefined);
  const given = useRef(options);
  useEffect(() => {
    given.current = options;
  });

  useEffect(() => () => controller.current?.abort(), []);

  const start = useCallback(
    async (plan: PackPlan) => {
      if (controller.current && !controller.current.signal.aborted) return;
      const running = new AbortController();
      controller.current = running;
      setProgress({ total: countPackTiles(plan), done: 0, fetched: 0, skipped: 0, failed: 0 });
      // Kept first, so that closing the app in the middle leaves the pack to go on with.
      try {
        await PendingPack.set(plan);
      } catch (e) {
        console.warn('offline pack not kept for later', e);
      }
      if (mounted.current) setResumable(true);
      let result: PackProgress;
      try {
        result = await downloadPack(plan, {
          ...given.current,
          signal: running.signal,
          onProgress: (next) => {
            if (mounted.current && !running.signal.aborted) setProgress(next);
          },
        });
      } catch (e) {
        console.warn('offline pack stopped', e);
        controller.current = undefined;
        if (mounted.current) setProgress(undefined);
        toast(saveFailureText(e, PACK_FAILED));
        return;
      }
      if (controller.current === running) controller.current = undefined;
      // A pack stopped by the tab going away or by cancelling says nothing more.
      if (running.signal.aborted || !mounted.current) return;
      setProgress(undefined);
      if (result.failed === 0) {
        await PendingPack.clear();
        setResumable(false);
      }
      toast(finishedText(result));
    },
    [mounted],
  );

  const resume = useCallback(async () => {
    const plan = PendingPack.get();
    if (plan) await start(plan);
  }, [start]);

  const cancel = useCallback(async () => {
    controller.current?.abort();
    controller.current = undefined;
    setProgress(undefined);
    await PendingPack.clear();
    setResumable(false);
    toast(PACK_CANCELLED);
  }, []);

  // A pack left unfinished when the app was closed is offered once, when the tab is made.
  const offered = useRef(false);
  useEffect(() => {
    if (offered.current || PendingPack.get() === undefined) return;
    offered.current = true;
    void askToConfirm('离线地图', RESUME_QUESTION, '继续').then(async (go) => {
      if (go && mounted.current) await resume();
    });
  }, [resume, mounted]);

  return { progress, resumable, start, resume, cancel };
}
