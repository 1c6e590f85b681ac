/*
 * Drives the map tab from the first view to offline packs: moving to the user, switching layers,
 * drawing from kept tiles, and downloading, resuming and clearing them. The tests watch the map
 * through its tile requests, the attributes of `.map-view`, the painted share of its canvases and
 * the tile files in the origin-private file system. Location is granted before the shell opens
 * wherever a test needs a position. A reload stands for restarting the app: memory is emptied
 * while stored files stay, which the offline and resume tests depend on.
 */
import { expect, test } from './fixtures';
import {
  allowLocation,
  cachedTiles,
  cutTileService,
  EAST_LAKE,
  expectMapPainted,
  openMapTab,
  openShellAsStoredUser,
  tileOf,
} from './mapHelpers';
import { waitForStartup } from './helpers';

/**
 * Zoom 15 has 2^15 = 32768 columns, so the longitude gives x = floor(294.3716 / 360 × 32768) =
 * 26794.
 */
const USER_TILE = tileOf(EAST_LAKE.latitude, EAST_LAKE.longitude, 15);

/**
 * Without `x` and `y` any tile of the layer at that zoom matches; pass both or neither, as `y` is
 * compared whenever `x` is given. The `&` after each number keeps `TILECOL=26` from matching
 * `TILECOL=267`.
 */
function isTile(url: string, layer: string, z: number, x?: number, y?: number): boolean {
  if (!url.includes(`/${layer}_w/wmts?`) || !url.includes(`TILEMATRIX=${z}&`)) return false;
  return x === undefined || (url.includes(`TILECOL=${x}&`) && url.includes(`TILEROW=${y}&`));
}

test.describe('map tab', () => {
  test('shows the satellite map, moves to the user at zoom 15 and switches to the street map', async ({
    page,
    context,
  }) => {
    await allowLocation(context);
    await openShellAsStoredUser(page);
    // Starts listening before the tab opens and is awaited after; begun later, it could miss a
    // request already sent.
    const userTile = page.waitForRequest((r) => isTile(r.url(), 'img', 15, USER_TILE.x, USER_TILE.y));
    await openMapTab(page);
    await userTile;
    await expect(page.locator('.map-view')).toHaveAttribute('data-zoom', '15');
    await expectMapPainted(page);
    const text = page.getByTestId('position-text');
    // The degrees and minutes follow from the position set: 114.3716 is 114° and 0.3716 × 60 =
    // 22.296, so 22′. Seconds and altitude are checked for their form only.
    await expect(text).toHaveText(
      /^经度: 114°22′\d+\.\d{2}″\s*纬度: 30°33′\d+\.\d{2}″\s*海拔: \d+\.\d{3} 米$/,
    );
    await expect(page.locator('.map-attribution')).toHaveText('天地图\nGS(2022)3124号\n甲测资字1100471');

    // The layers menu is on the page stack: the system back closes it and stays on the tab.
    await page.getByRole('button', { name: '图层' }).click();
    await expect(page.getByRole('menu', { name: '图层' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu', { name: '图层' })).toHaveCount(0);
    await expect(page.locator('#map-fragment')).toBeVisible();

    // The street map is drawn from two layers, `vec` and its labels `cva`. Both waits are set up
    // before the choice is made, so neither request can slip by.
    const street = page.waitForRequest((r) => isTile(r.url(), 'vec', 15));
    const labels = page.waitForRequest((r) => isTile(r.url(), 'cva', 15));
    await page.getByRole('button', { name: '图层' }).click();
    await page.getByRole('menuitemradio', { name: '街道图' }).click();
    await Promise.all([street, labels]);
    await expect(page.locator('.map-view')).toHaveAttribute('data-layer-set', 'vecTile');
    await expectMapPainted(page);

    await page.getByRole('button', { name: '图层' }).click();
    await expect(page.getByRole('menuitemradio', { name: '街道图' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('menuitemradio', { name: '卫星图' }).click();
    await expect(page.locator('.map-view')).toHaveAttribute('data-layer-set', 'imgTile');

    // The track page pauses the tab's stream; back on the tab, new fixes show again.
    await page.getByRole('button', { name: '轨迹记录' }).click();
    await expect(page.locator('#track-page')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // Moves the phone only after the return to the tab, so the new text can come only from a fix
    // received since. Latitude 31.5 reads as 31°30′0.00″.
    await context.setGeolocation({ ...EAST_LAKE, latitude: 31.5 });
    await expect(text).toContainText('纬度: 31°30′0.00″');
  });

  test('shows a tile seen once again with the tile service unreachable', async ({ page, context }) => {
    await allowLocation(context);
    await openShellAsStoredUser(page);
    await openMapTab(page);
    await expectMapPainted(page);
    await expect.poll(() => cachedTiles(page, 'img'), { timeout: 15_000 }).toBeGreaterThan(4);
    // Tiles are written to the cache after they are drawn: reload only once every
    // tile on screen has been written, or the offline map would lack the last ones.
    await expect
      .poll(
        async () => {
          // Two equal counts a second apart are taken to mean that writing has stopped; a count
          // that still grew makes the poll try again.
          const before = await cachedTiles(page, 'img');
          await page.waitForTimeout(1000);
          return (await cachedTiles(page, 'img')) === before;
        },
        { timeout: 20_000 },
      )
      .toBe(true);

    await page.reload();
    await waitForStartup(page);
    // Cut once the page is up, as the helper probes with a `fetch` from inside it, and before the
    // map tab opens, so that this view gets no tile from the service.
    await cutTileService(page);
    await openMapTab(page);
    await expect(page.locator('.map-view')).toHaveAttribute('data-zoom', '15');
    await expectMapPainted(page);
  });

  test('downloads an offline pack of the area with its progress, then shows it at zoom 16 offline', async ({
    page,
    context,
  }) => {
    // The wait for the finished download alone may take 60 seconds, with map loading before and
    // after it.
    test.setTimeout(120_000);
    await allowLocation(context);
    await openShellAsStoredUser(page);
    await openMapTab(page);
    // The pack is of what the screen shows: the user's area, once the map has moved there.
    await expect(page.locator('.map-view')).toHaveAttribute('data-zoom', '15');
    await expectMapPainted(page);

    await page.getByRole('button', { name: '图层' }).click();
    await page.getByRole('menuitem', { name: '下载离线地图' }).click();
    const dialog = page.getByRole('dialog', { name: '下载离线地图' });
    await expect(dialog.getByText('下载当前屏幕范围内第 15 至 16 级的地图')).toBeVisible();
    await expect(dialog.getByRole('status')).toHaveText(/^共 \d+ 块瓦片，约 .+B。$/);
    // Both maps at once, then the satellite map alone.
    await dialog.getByRole('button', { name: '街道图' }).click();
    // Takes the number out of the status line: 共 240 块 gives 240. The first click on 街道图 adds the
    // street map to the satellite map, the second takes it off again.
    const both = Number(/共 (\d+) 块/.exec((await dialog.getByRole('status').textContent()) ?? '')?.[1]);
    await dialog.getByRole('button', { name: '街道图' }).click();
    // This count covers the satellite map's two layers, pictures (`img`) and labels (`cia`), which
    // is why half of it is expected in the `img` folder after the download.
    const one = Number(/共 (\d+) 块/.exec((await dialog.getByRole('status').textContent()) ?? '')?.[1]);
    // Both maps cover the same area and zooms with two layers each, so choosing both doubles the
    // count.
    expect(both).toBe(one * 2);
    await dialog.getByRole('button', { name: '开始下载' }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByText('正在下载离线地图')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', '离线地图下载完成', {
      timeout: 60_000,
    });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // The pack is kept with the documents, where no cache cleaner reaches.
    expect(await cachedTiles(page, 'img', 'pack')).toBeGreaterThanOrEqual(one / 2);

    // With the network gone, after a restart: nothing in memory, everything from the pack.
    await page.reload();
    await waitForStartup(page);
    const refused = await cutTileService(page);
    await openMapTab(page);
    await expectMapPainted(page);
    const box = await page.locator('.map-view').boundingBox();
    if (!box) throw new Error('no map');
    // The route goes on pushing into `refused`, so its length now marks where the requests made
    // after the zoom begin. Refusals before this point belong to the view at zoom 15 and are not
    // judged.
    const z16 = refused.length;
    await expect(page.locator('.map-view')).toHaveAttribute('data-zoom', '15');
    // A double click in the middle zooms in one level around the same centre, which stays inside
    // the downloaded area.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('.map-view')).toHaveAttribute('data-zoom', '16');
    await expectMapPainted(page);
    // No tile of zoom 16 had to be asked for.
    expect(refused.slice(z16).filter((url) => url.includes('TILEMATRIX=16&'))).toEqual([]);
  });

  test('without location stays over China, refuses a pack that large and clears the cache', async ({
    page,
  }) => {
    // Location is not granted in this test, unlike in the others.
    await openShellAsStoredUser(page);
    await openMapTab(page);
    // No permission: the map keeps its first view (zoom 4) and the labels without values.
    await expect(page.locator('.snack-bar')).toBeVisible();
    await expect(page.getByTestId('position-text')).toHaveText('经度: \n纬度: \n海拔: ');
    await expect(page.locator('.map-view')).toHaveAttribute('data-zoom', '4');
    await expectMapPainted(page);
    // Waits for at least one stored tile, so that the clearing below has something to remove.
    await expect.poll(() => cachedTiles(page, 'img')).toBeGreaterThan(0);

    await page.getByRole('button', { name: '图层' }).click();
    await page.getByRole('menuitem', { name: '下载离线地图' }).click();
    const dialog = page.getByRole('dialog', { name: '下载离线地图' });
    // At zoom 4 the screen spans so much land that its tiles at the pack's zooms pass the limit;
    // the dialog then gives the reason and offers no start button.
    await expect(dialog.getByRole('status')).toHaveText(/^当前范围共需 \d+ 块瓦片，超过 3000 块的上限。/);
    await expect(dialog.getByRole('button', { name: '开始下载' })).toHaveCount(0);
    await dialog.getByRole('button', { name: '取消' }).click();

    await page.getByRole('button', { name: '图层' }).click();
    await expect(page.getByRole('group', { name: /^地图缓存/ })).toHaveText(
      /^地图缓存：.+（[1-9]\d* 块瓦片）$/,
    );
    await page.getByRole('menuitem', { name: '清除地图缓存' }).click();
    await page.getByRole('dialog', { name: '清除地图缓存' }).getByRole('button', { name: '清除' }).click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', '地图缓存已清除');
    // Read once, without polling: the toast before it is taken as the sign that the files are
    // gone.
    expect(await cachedTiles(page, 'img')).toBe(0);
    // The menu is opened afresh, so the size and count shown are those after clearing.
    await page.getByRole('button', { name: '图层' }).click();
    await expect(page.getByRole('group', { name: /^地图缓存/ })).toHaveText('地图缓存：0 B（0 块瓦片）');
  });

  test('an offline pack cut off by closing the app goes on where it stopped', async ({ page, context }) => {
    test.setTimeout(120_000);
    await allowLocation(context);
    await openShellAsStoredUser(page);
    await openMapTab(page);
    await expect(page.locator('.map-view')).toHaveAttribute('data-zoom', '15');
    await expectMapPainted(page);
    // A slow tile service, so that the pack is still under way when the app goes.
    await page.route('**/tianditu/**', async (route) => {
      // Each tile waits 120 ms. The route outlives the reload, so the resumed part of the download
      // is slowed as well.
      await new Promise((resolve) => setTimeout(resolve, 120));
      await route.continue();
    });
    await page.getByRole('button', { name: '图层' }).click();
    await page.getByRole('menuitem', { name: '下载离线地图' }).click();
    const status = page.getByRole('dialog', { name: '下载离线地图' }).getByRole('status');
    // Read before the start, while the dialog still shows the count; it is the yardstick for the
    // progress bar and for the stored files at the end.
    const total = Number(/共 (\d+) 块/.exec((await status.textContent()) ?? '')?.[1]);
    await page.getByRole('button', { name: '开始下载' }).click();
    const bar = page.getByRole('progressbar');
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(10);
    // The download must still be short of its total here, or the reload would interrupt nothing
    // and no offer to continue would follow.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(total);

    await page.reload();
    await waitForStartup(page);
    await openMapTab(page);
    // The offer comes up on opening the map tab after the restart, without a visit to the layers
    // menu.
    const offer = page.getByRole('dialog', { name: '离线地图' });
    await expect(offer).toContainText('上次的离线地图下载尚未完成，是否继续下载？');
    await offer.getByRole('button', { name: '继续' }).click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', '离线地图下载完成', {
      timeout: 60_000,
    });
    // The total counts picture and label tiles together, so both folders are added up. Files
    // stored before and after the reload count alike.
    const cached = (await cachedTiles(page, 'img', 'pack')) + (await cachedTiles(page, 'cia', 'pack'));
    expect(cached).toBeGreaterThanOrEqual(total);
    // Nothing is left to go on with.
    await page.getByRole('button', { name: '图层' }).click();
    await expect(page.getByRole('menuitem', { name: '继续下载离线地图' })).toHaveCount(0);
  });
});
