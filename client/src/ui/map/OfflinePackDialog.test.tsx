// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDir } from '../../holders/AppDir';
import { Shared } from '../../holders/Shared';
import { makeFakePlatform } from '../../platform/fake';
import { countPackTiles, MAX_PACK_TILES, planFor } from '../../tianditu/OfflinePack';
import { TianDiTu } from '../../tianditu/TianDiTu';
import { restartOn } from '../../testing/startup';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { OfflinePackDialog, tooLargeText } from './OfflinePackDialog';

// The page stack is module state, so it is emptied here; a dialog left open by the case before
// would otherwise still be on it.
beforeEach(async () => {
  await restartOn(makeFakePlatform());
  await AppDir.setDir();
  await Shared.init();
  Navigator.reset();
});
afterEach(() => cleanup());

/** An area that covers exactly `cols` × `rows` tiles at zoom 16. */
function areaOfTiles(cols: number, rows: number) {
  // Zoom 16 has 65536 tiles a side; column 53600 begins near 114.4° E and row 27000 near 30.2° N.
  // Rows count southwards, so `y0` gives the north edge and `y0 + rows` the south.
  const n = 2 ** 16;
  const x0 = 53_600;
  const y0 = 27_000;
  const lon = (x: number) => (x / n) * 360 - 180;
  const lat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  // An edge lying exactly on a tile boundary could count the neighbouring column or row too. A
  // tile is about 0.0055° wide here, so this inset loses none.
  const inset = 1e-7;
  return {
    west: lon(x0) + inset,
    east: lon(x0 + cols) - inset,
    north: lat(y0) - inset,
    south: lat(y0 + rows) + inset,
  };
}

describe('the offline pack dialog', () => {
  // The street map has two layers, so a pack of it always holds an even count.
  it.each([
    [MAX_PACK_TILES, 50, 30, true],
    [MAX_PACK_TILES + 2, 1501, 1, false],
  ])('with %d tiles offers the download: %s', async (count, cols, rows, offered) => {
    const area = areaOfTiles(cols, rows);
    // Checks the made area first: 50 × 30 tiles in two layers give 3000, 1501 × 1 give 3002.
    expect(countPackTiles(planFor(area, 16, TianDiTu.vecTile.layers))).toBe(count);
    render(<MyApp home={<div />} />);
    act(() => {
      void Navigator.showDialog(() => <OfflinePackDialog area={area} zoom={16} shown={TianDiTu.vecTile} />);
    });
    // Awaited before the absence checks below, which would also pass while nothing is drawn yet.
    expect(await screen.findByText('下载离线地图')).toBeTruthy();
    expect(screen.queryByText('开始下载') !== null).toBe(offered);
    expect(screen.queryByText(tooLargeText(count)) !== null).toBe(!offered);
  });
});
