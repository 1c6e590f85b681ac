// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDir } from '../../holders/AppDir';
import { Shared } from '../../holders/Shared';
import type { FakePlatform } from '../../platform/fake';
import { keptTilesDir } from '../../tianditu/CacheTileProvider';
import { PendingPack, planFor, type PackPlan } from '../../tianditu/OfflinePack';
import { TianDiTu } from '../../tianditu/TianDiTu';
import { restartOn } from '../../testing/startup';
import { Navigator, NavigatorHost } from '../app/Navigator';
import { clearToasts, pendingToasts } from '../app/toast';
import { showLayersMenu, type LayersMenuChoice } from './MapLayersMenu';
import { OfflinePackProgress } from './OfflinePackProgress';
import { PACK_CANCELLED, RESUME_QUESTION, useOfflinePack } from './useOfflinePack';

/**
 * Every plain request in these tests is answered with these same nine bytes. They need not make a
 * whole picture, because the decoder below takes no input.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
// A park of about 1 km by 1 km in Wuhan, at the closest zooms only: a few dozen tiles.
const plan: PackPlan = planFor({ west: 114.37, south: 30.54, east: 114.38, north: 30.55 }, 16, ['img']);

/**
 * Made anew before each test; the hook writes its tiles through the `files` of the same device
 * that the assertions look into.
 */
let device: FakePlatform;
/** Decoding waits while `held` is set, so a pack can be caught under way. */
let held: Promise<void> | undefined;
/**
 * Does nothing until `hold` replaces it, so calling it with nothing held is harmless.
 */
let release: () => void = () => undefined;

/**
 * Call it before starting a pack. The promise's executor runs at once, so `release` is already the
 * new one when this returns. Releasing clears `held` before resolving, so decodes begun later do
 * not wait either.
 */
function hold(): void {
  held = new Promise((resolve) => {
    release = () => {
      held = undefined;
      resolve();
    };
  });
}

// Pictures cannot be decoded in this document; the pack is given a decoder that waits when told to.
const decode = async (): Promise<CanvasImageSource> => {
  // With nothing held this awaits undefined and goes straight on.
  await held;
  return document.createElement('canvas');
};

// The held promise, the toasts and the page stack live outside the components, so unmounting does
// not reset them; a leftover toast would break the exact toast lists compared below.
beforeEach(async () => {
  device = await restartOn();
  await AppDir.setDir();
  await Shared.init();
  // Every request succeeds, so no tile counts as failed; with a failed one the hook would keep the
  // plan and end with a different toast.
  device.http.respondPlain(() => ({ status: 200, headers: {}, bytes: PNG }));
  held = undefined;
  clearToasts();
  Navigator.reset();
});
afterEach(() => cleanup());

/**
 * Each render passes a new options object. The hook keeps the latest in a ref, so its `start`
 * stays the same function all the same.
 */
const usePack = () => useOfflinePack({ decode, files: device.files });

describe('the offline pack of the map tab', () => {
  it('keeps the plan while it runs, shows its progress, and forgets it once every tile is in', async () => {
    hold();
    const { result } = renderHook(usePack);
    let running: Promise<void> = Promise.resolve();
    act(() => {
      // Not awaited here: `start` cannot settle while decoding is held, so waiting for it before
      // `release` would hang the test.
      running = result.current.start(plan);
    });
    await waitFor(() => expect(PendingPack.get()).toEqual(plan));
    // `start` sets this zero progress before it keeps the plan, and the held decoder lets no tile
    // finish.
    expect(result.current.progress).toMatchObject({ done: 0 });
    expect(result.current.resumable).toBe(true);
    // Awaiting the run inside `act` lets the plan's removal and the last state changes land before
    // they are checked.
    await act(async () => {
      release();
      await running;
    });
    expect(result.current.progress).toBeUndefined();
    expect(result.current.resumable).toBe(false);
    expect(PendingPack.get()).toBeUndefined();
    expect(pendingToasts()).toEqual(['离线地图下载完成']);
    expect((await device.files.usage(keptTilesDir())).files).toBeGreaterThan(0);
  });

  it('cancelled under way, it stops, forgets the plan and says only that', async () => {
    hold();
    const { result } = renderHook(usePack);
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = result.current.start(plan);
    });
    await waitFor(() => expect(PendingPack.get()).toEqual(plan));
    await act(async () => {
      // Cancelling comes before the release: `start` then finds its signal aborted and returns
      // without its own toast. Released first, the pack could finish and announce success.
      await result.current.cancel();
      release();
      await running;
    });
    expect(result.current.progress).toBeUndefined();
    expect(result.current.resumable).toBe(false);
    expect(PendingPack.get()).toBeUndefined();
    expect(pendingToasts()).toEqual([PACK_CANCELLED]);
  });

  it('stops with the tab but stays pending, and the next tab offers it once and goes on with it', async () => {
    hold();
    const first = renderHook(usePack);
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = first.result.current.start(plan);
    });
    await waitFor(() => expect(PendingPack.get()).toEqual(plan));
    // Unmounting aborts the download as cancelling does, but leaves the stored plan alone.
    first.unmount();
    release();
    await act(() => running);
    expect(PendingPack.get()).toEqual(plan);
    expect(pendingToasts()).toEqual([]);

    // The next tab: asked once, on its making.
    render(<NavigatorHost home={<div />} />);
    // The host is already rendered when this hook's effect finds the kept plan and asks.
    const next = renderHook(usePack);
    const question = await screen.findByRole('dialog', { name: '离线地图' });
    expect(question.textContent).toContain(RESUME_QUESTION);
    expect(next.result.current.resumable).toBe(true);
    // Confirming makes the hook read the plan back from the device and start it again; decoding is
    // no longer held, so it runs to its end.
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    await waitFor(() => expect(pendingToasts()).toEqual(['离线地图下载完成']));
    expect(PendingPack.get()).toBeUndefined();
    // Drawing the hook again must not bring the question back.
    next.rerender();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the pack progress', () => {
  it('shows the tiles done of all and stops on 取消下载', () => {
    let cancelled = 0;
    render(
      <OfflinePackProgress
        progress={{ total: 40, done: 10, fetched: 8, skipped: 2, failed: 0 }}
        onCancel={() => (cancelled += 1)}
      />,
    );
    expect(screen.getByRole('region', { name: '离线地图下载' }).textContent).toContain('10 / 40');
    // The bar carries the plain tile count, 10 of 40, not the percentage 25.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('10');
    fireEvent.click(screen.getByRole('button', { name: '取消下载' }));
    expect(cancelled).toBe(1);
  });
});

describe('the layers menu', () => {
  // Given by hand, since jsdom does no layout and a real button would measure zero.
  const anchor = new DOMRect(300, 131, 48, 48);

  it('opens through the page stack, so the system back closes it with no choice', async () => {
    render(<NavigatorHost home={<div />} />);
    let answer: Promise<LayersMenuChoice | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showLayersMenu(anchor, { current: TianDiTu.imgTile, downloading: false, resumable: false });
    });
    expect(await screen.findByRole('menu', { name: '图层' })).toBeTruthy();
    expect(Navigator.depth).toBe(1);
    // `void` keeps the promise from `act`, which therefore stays synchronous; the pop is waited
    // for through `answer` on the next line.
    act(() => void Navigator.maybePop());
    expect(await answer).toBeUndefined();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('answers the map picked, and offers going on with a pack only when one waits and none runs', async () => {
    render(<NavigatorHost home={<div />} />);
    let answer: Promise<LayersMenuChoice | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showLayersMenu(anchor, { current: TianDiTu.imgTile, downloading: false, resumable: true });
    });
    const satellite = await screen.findByRole('menuitemradio', { name: '卫星图' });
    expect(satellite.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('menuitem', { name: '继续下载离线地图' })).toBeTruthy();
    // Its look is the pop-up menu's of the drop-downs.
    expect(screen.getByRole('menu').className).toBe('popup-menu');
    fireEvent.click(screen.getByRole('menuitemradio', { name: '街道图' }));
    expect(await answer).toEqual({ set: TianDiTu.vecTile });

    act(() => {
      // Both flags are true together while a pack runs, since the hook marks it resumable as soon
      // as it has tried to keep the plan.
      answer = showLayersMenu(anchor, { current: TianDiTu.vecTile, downloading: true, resumable: true });
    });
    await screen.findByRole('menu', { name: '图层' });
    expect(screen.queryByRole('menuitem', { name: '继续下载离线地图' })).toBeNull();
    // While a pack runs the download entry stays in the menu but is disabled, whereas the entry
    // for going on is left out.
    expect(screen.getByRole<HTMLButtonElement>('menuitem', { name: '下载离线地图' }).disabled).toBe(true);
  });
});
