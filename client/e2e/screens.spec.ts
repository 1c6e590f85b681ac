/*
 * Walks groups of screens taken from the shared tour lists, one test for each group, and checks
 * separately that loading screens show progress while their answer is held back. Every test but
 * the account one logs in before it opens any screen. The loading test relies on a joined
 * competition, so it joins one itself when needed.
 */
import { screenshot } from './bar';
import { expect, test } from './fixtures';
import {
  accountScreens,
  back,
  competitionScreens,
  holdRequests,
  loadingScreens,
  loggedIn,
  mapScreens,
  mineScreens,
  observationScreens,
  walk,
} from './screenTour';

/**
 * Every screen against the outdoor bar, measured upright and sideways
 * (screenshots in test-results/screens/).
 */
test.describe('every screen outdoors', () => {
  test('the account screens', async ({ page }) => {
    await walk(page, accountScreens);
  });

  test('the home tab, joining, the competition page and the record table', async ({ page, context }) => {
    await loggedIn(page, context);
    await walk(page, competitionScreens);
  });

  test('the checklist tab, the editors, the completer and the gallery', async ({ page, context }) => {
    await loggedIn(page, context);
    await walk(page, observationScreens);
  });

  test('the map tab, its menus, the track page and the track map', async ({ page, context }) => {
    await loggedIn(page, context);
    await walk(page, mapScreens);
  });

  test('no screen is blank while its answer is on the way', async ({ page, context }) => {
    await loggedIn(page, context);
    // One team of the running competition, so that its page opens: joined here
    // unless the competition screens' walk joined it already.
    const running = page.locator('#home-fragment .game-card', { hasText: '东湖观鸟大赛' });
    await expect(running).toBeVisible();
    // The slice takes entries 1 to 3 of the tour list, so this step depends on the order of that
    // list.
    if (!(await running.textContent())?.includes('已报名')) {
      await walk(page, competitionScreens.slice(1, 4));
      await back(page);
    }
    for (const screen of loadingScreens) {
      await test.step(screen.name, async () => {
        // The hold has to be in place before the screen opens, or the answer could arrive before
        // the progress is seen.
        const release = await holdRequests(page, screen.path);
        await screen.open(page);
        await expect(screen.progress(page)).toBeVisible();
        await screenshot(page, screen.name);
        release();
        await expect(screen.progress(page)).toHaveCount(0);
        // Without this, the route would stay active for the screens later in the loop.
        await page.unroute(screen.path);
      });
    }
  });

  test('the mine tab, user information, settings, about and the guidebook', async ({ page, context }) => {
    await loggedIn(page, context);
    await walk(page, mineScreens);
  });
});
