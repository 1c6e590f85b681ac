/*
 * Tests what the user sees while built files are late or fail to load: the login screen's font and
 * pictures, and the script chunk the shell needs. `hold` parks matching requests on a Playwright
 * route, so a test can look at the screen in between and then let them go. Routes must be in place
 * before the `goto` that causes the requests. The tests that go on to the shell register a user
 * over HTTP, then fill in the form step by step, because they have to stop between the click and
 * the shell.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { registerByRequests, TEST_PASSWORD, waitForStartup } from './helpers';

/** Holds the answers to requests matching `pattern` until `release()`. */
async function hold(
  page: Page,
  pattern: RegExp,
): Promise<{ held: () => number; release: () => Promise<void> }> {
  const routes: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else routes.push(route);
  });
  return {
    held: () => routes.length,
    release: async () => {
      // Set before the parked routes go on, so that a request arriving meanwhile passes straight
      // through instead of being parked with nobody left to release it.
      released = true;
      await Promise.all(routes.map((route) => route.continue()));
    },
  };
}

/** Where the login form and its main button are, in page pixels. */
async function formPlace(page: Page): Promise<number[][]> {
  return page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const rect = document.querySelector(selector)?.getBoundingClientRect();
        // A missing element gives `[]`, so one that vanishes between two measurements shows as a
        // difference. Rounding lets 100.3 and 100.4 count as the same place.
        return rect ? [rect.x, rect.y, rect.width, rect.height].map((n) => Math.round(n)) : [];
      }),
    ['.login-card', '.login-main'],
  );
}

test.describe('the first paint', () => {
  test('the login screen shows before its font and pictures arrive, and keeps its place when they do', async ({
    page,
  }) => {
    const late = await hold(
      page,
      /\/assets\/(fonts-[^/]*\.css|login_[^/]*\.(webp|jpg)|others\/login_[^/]*\.png)$/,
    );
    // The page's load event waits for what is held back; the app does not.
    await page.goto('/', { waitUntil: 'commit' });
    // The font's stylesheet held back holds neither the scripts nor the first screen.
    await waitForStartup(page);
    await expect(page.locator('#login-page')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    // Shows that the pattern caught something; otherwise the check of the places would pass with
    // nothing held back.
    expect(late.held()).toBeGreaterThan(0);
    const before = await formPlace(page);

    await late.release();
    await expect
      .poll(() =>
        page.evaluate(() => ({
          pictures: [...document.images].every((image) => image.complete && image.naturalWidth > 0),
          font: document.fonts.check('16px "Noto Sans SC"', '登录'),
        })),
      )
      .toEqual({ pictures: true, font: true });
    // Settles once font loading and the layout it causes are done; measured earlier, the form
    // could still stand in its old place.
    await page.evaluate(() => document.fonts.ready);
    expect(await formPlace(page)).toEqual(before);
  });

  test('the login pictures come as WebP in a size for the screen', async ({ page }) => {
    await page.goto('/');
    await waitForStartup(page);
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['.login-background', '.login-header', '.login-bottom'].map((selector) => {
            const image = document.querySelector<HTMLImageElement>(selector);
            // `currentSrc` is the source the browser picked, so a WebP offered but not taken does
            // not count. A picture inlined as a data URL passes too.
            return image !== null && image.complete && /\.webp$|^data:image\/webp/.test(image.currentSrc);
          }),
        ),
      )
      .toEqual([true, true, true]);
  });

  test("a login quicker than the shell's code shows a spinner in its place, then the shell", async ({
    page,
  }) => {
    const phone = await registerByRequests(page);
    const shell = await hold(page, /\/assets\/BottomNav-[^/]*\.js$/);
    await page.goto('/');
    await waitForStartup(page);
    await page.getByLabel('电话号码').fill(phone);
    await page.getByLabel('密码', { exact: true }).fill(TEST_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.locator('.shell-loading ion-spinner')).toBeVisible();
    await shell.release();
    await expect(page.locator('#bottom-nav')).toBeVisible();
    await expect(page.locator('.shell-loading')).toHaveCount(0);
  });

  test("a shell whose code cannot load shows start-up's failure, and its retry opens the shell", async ({
    page,
  }) => {
    const phone = await registerByRequests(page);
    await page.route(/\/assets\/BottomNav-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await waitForStartup(page);
    await page.getByLabel('电话号码').fill(phone);
    await page.getByLabel('密码', { exact: true }).fill(TEST_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.locator('#startup-failure')).toBeVisible();
    // The abort has to be gone before 重试 is pressed, or the second fetch would fail like the
    // first.
    await page.unroute(/\/assets\/BottomNav-[^/]*\.js$/);
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.locator('#bottom-nav')).toBeVisible();
  });
});
