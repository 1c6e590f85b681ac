import { expect, type BrowserContext, type Page } from '@playwright/test';
import { openApp, waitForStartup } from './helpers';

/** A place in Wuhan's East Lake park, where the emulated phone stands. */
export const EAST_LAKE = { latitude: 30.5543, longitude: 114.3716, accuracy: 5 };

/** The tile of the Web Mercator matrix holding a position at zoom z. */
export function tileOf(lat: number, lon: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

export async function allowLocation(context: BrowserContext, place = EAST_LAKE): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(place);
}

/** Opens the shell as a stored, complete profile does (no server login needed). */
export async function openShellAsStoredUser(page: Page): Promise<void> {
  await openApp(page, '/?bench=1');
  await page.evaluate(async () => {
    const profile = window.__lanteoBench?.profile();
    if (!profile) throw new Error('no hooks');
    profile.id = '65f0c0ffee0000000000abcd';
    profile.phone = '13800000000';
    profile.password = 'not-a-real-password';
    profile.email = 'a@b.cn';
    profile.name = '地图测试者';
    profile.session = 'no-session';
    profile.role = 'user';
    profile.status = 1;
    profile.number = 7;
    await profile.flush();
  });
  await page.reload();
  await waitForStartup(page);
  await expect(page.locator('#bottom-nav')).toBeVisible();
}

export async function openMapTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '地图' }).click();
  await expect(page.locator('#map-fragment')).toBeVisible();
}

/**
 * The largest share of drawn pixels over the map's canvases: near 1 when the
 * base tiles cover the view, near 0 when no tile could be drawn.
 */
export async function paintedShare(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    let best = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`${sel} canvas`)) {
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0 || canvas.height === 0) continue;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let painted = 0;
      let seen = 0;
      for (let i = 3; i < data.length; i += 4 * 7) {
        seen += 1;
        if ((data[i] ?? 0) > 0) painted += 1;
      }
      best = Math.max(best, painted / seen);
    }
    return best;
  }, selector);
}

/** Waits until the map shows tiles over nearly all of it. */
export async function expectMapPainted(page: Page, selector = '#map-fragment .map-view'): Promise<void> {
  await expect.poll(() => paintedShare(page, selector), { timeout: 15_000 }).toBeGreaterThan(0.95);
}

/**
 * The number of tiles of a layer the app holds in the origin-private file system:
 * in the browsing cache (temporary directory), in the offline packs' kept tiles
 * (documents directory), or both.
 */
export async function cachedTiles(
  page: Page,
  layer: string,
  where: 'cache' | 'pack' | 'both' = 'both',
): Promise<number> {
  return page.evaluate(
    async ({ code, place }) => {
      const count = async (dir: FileSystemDirectoryHandle): Promise<number> => {
        let n = 0;
        for await (const entry of dir.values()) {
          if (entry instanceof FileSystemFileHandle) n += 1;
          else if (entry instanceof FileSystemDirectoryHandle) n += await count(entry);
        }
        return n;
      };
      const inDir = async (top: string, tiles: string): Promise<number> => {
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await (await root.getDirectoryHandle(top)).getDirectoryHandle(tiles);
          return await count(await dir.getDirectoryHandle(code));
        } catch {
          return 0;
        }
      };
      const cache = place === 'pack' ? 0 : await inDir('cache', 'tianditu_tiles');
      const pack = place === 'cache' ? 0 : await inDir('documents', 'tianditu_kept_tiles');
      return cache + pack;
    },
    { code: layer, place: where },
  );
}

/** Makes the tile service unreachable for the page: every tile request fails as without network. */
export async function cutTileService(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.route('**/tianditu/**', async (route) => {
    refused.push(route.request().url());
    await route.abort('internetdisconnected');
  });
  // A tile nobody has asked for yet does not come through.
  const probe = await page.evaluate(() =>
    fetch('/tianditu/t1/vec_w/wmts?SERVICE=WMTS&REQUEST=GetTile&TILEMATRIX=3&TILEROW=1&TILECOL=0').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(probe).toBe('failed');
  refused.length = 0;
  return refused;
}
