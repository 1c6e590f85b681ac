import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { allowLocation, openShellAsStoredUser } from './mapHelpers';

/** The build's own script and stylesheet chunks; the pictures and tables of assets/ sit in folders below. */
const CHUNK = /\/assets\/[^/]+\.(?:js|mjs|css)(?:\?|$)/;

/**
 * Makes the app's origin unreachable for its script and stylesheet files, as
 * when the server of the browser build is down, until the returned switch is
 * turned back. Files the page holds already stay, as in a browser.
 */
async function cutChunks(page: Page): Promise<{ restore: () => void; refused: string[] }> {
  let cut = true;
  const refused: string[] = [];
  await page.route(CHUNK, async (route) => {
    if (!cut) return route.continue();
    refused.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  return { restore: () => (cut = false), refused };
}

const SCREENS = [
  {
    name: 'the map tab',
    open: (page: Page) => page.getByRole('tab', { name: '地图' }).click(),
    failure: '地图加载失败，请重新打开应用。',
    file: /MapFragment/,
    // A tab: the other tabs are beside it.
    leave: async () => undefined,
    opened: (page: Page) => expect(page.locator('#map-fragment .map-view')).toBeVisible(),
  },
  {
    name: 'the export page',
    open: async (page: Page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '导出数据' }).click();
    },
    failure: '导出功能加载失败，请检查网络后重试。',
    file: /ExportPage/,
    // A page of its own: the system back leaves it, as any page.
    leave: (page: Page) => page.goBack(),
    opened: (page: Page) => expect(page.getByRole('button', { name: '开始导出' })).toBeVisible(),
  },
  {
    name: 'the guidebook',
    open: async (page: Page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '使用手册' }).click();
    },
    failure: '使用手册加载失败，请检查网络后重试。',
    file: /PdfView/,
    leave: (page: Page) => page.goBack(),
    opened: (page: Page) =>
      expect(page.locator('#pdf-page .pdf-page[data-page="1"]')).toHaveAttribute('data-drawn', 'true'),
  },
];

test.describe('a screen whose files cannot be fetched', () => {
  for (const screen of SCREENS) {
    test(`${screen.name} says so with 重试, the rest of the app works, and 重试 opens it`, async ({
      page,
      context,
    }) => {
      await allowLocation(context);
      // Failures of the screen's own files that nothing caught (the toolkit's
      // pull-to-refresh fetches a gesture file of its own, outside the app's reach).
      const uncaught: string[] = [];
      page.on('pageerror', (error) => {
        if (screen.file.test(error.message)) uncaught.push(error.message);
      });
      await openShellAsStoredUser(page);
      const network = await cutChunks(page);

      await screen.open(page);
      const failure = page.getByText(screen.failure);
      await expect(failure).toBeVisible();
      expect(network.refused.some((path) => screen.file.test(path))).toBe(true);
      expect(uncaught).toEqual([]);

      // The shell stays: another tab opens and shows its page.
      await screen.leave(page);
      await page.getByRole('tab', { name: '记录' }).click();
      await expect(page.locator('#observation-fragment')).toBeVisible();
      await expect(failure).toBeHidden();
      await page.getByRole('tab', { name: '首页' }).click();
      await expect(page.locator('#home-fragment')).toBeVisible();

      // The network is back: 重试 fetches the same files and opens the screen.
      await screen.open(page);
      await expect(failure).toBeVisible();
      network.restore();
      await page.getByRole('button', { name: '重试' }).click();
      await screen.opened(page);
      await expect(failure).toBeHidden();
      expect(uncaught).toEqual([]);
    });
  }
});
