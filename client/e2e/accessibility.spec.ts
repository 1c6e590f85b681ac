/*
 * Walks lists of screens in the browser, one list per test, and has walk run the axe check on them
 * through the shared check callback. The lists come from the common tour, except for the pickers,
 * which are defined here. Every test but the one for the account screens logs in before its walk.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import {
  accountScreens,
  competitionScreens,
  asOwnUser,
  mapScreens,
  mineScreens,
  observationScreens,
  walk,
  type Screen,
} from './screenTour';

/**
 * Every screen of the tour, and the pickers of the checklist editor, as a screen
 * reader meets them: the accessibility checker (axe-core) finds nothing on any.
 */

const pickerScreens: Screen[] = [
  {
    name: 'checklist-editor',
    // Starts from the tabs of a logged-in user and leaves the new checklist open, which the next
    // entry builds on.
    open: async (page) => {
      await page.getByRole('tab', { name: '记录' }).click();
      await page.getByRole('button', { name: '新建观鸟清单' }).click();
      await expect(page.locator('#edit-checklist')).toBeVisible();
    },
  },
  {
    name: 'date-picker',
    // Clicks inside the editor the entry before left open, so the order of this list matters.
    open: async (page) => {
      await page.locator('#edit-checklist .period-card').click();
      await expect(page.getByRole('dialog', { name: '选择观鸟日期' }).locator('ion-datetime')).toBeVisible();
    },
  },
  {
    name: 'time-picker',
    // Confirming the date is what brings up the time dialog, so this works only while the date
    // dialog is still open.
    open: async (page) => {
      await page.getByRole('dialog', { name: '选择观鸟日期' }).getByRole('button', { name: '确定' }).click();
      await expect(page.getByRole('dialog', { name: '选择开始时间' }).locator('ion-datetime')).toBeVisible();
    },
  },
];

/**
 * Yields a function; each test calls it with its own page and context.
 */
const loggedIn = asOwnUser('读屏检查者');

const check = (page: Page, name: string) => expectNoAxeViolations(page, name);

test.describe('every screen to a screen reader', () => {
  test('the account screens', async ({ page }) => {
    await walk(page, accountScreens, check);
  });

  test('the home tab, joining, the competition page and the record table', async ({ page, context }) => {
    await loggedIn(page, context);
    await walk(page, competitionScreens, check);
  });

  test('the checklist tab, the editors, the completer and the gallery', async ({ page, context }) => {
    await loggedIn(page, context);
    await walk(page, observationScreens, check);
  });

  test("the checklist editor's date and time pickers", async ({ page, context }) => {
    await loggedIn(page, context);
    await walk(page, pickerScreens, check);
  });

  test('the map tab, its menus, the track page and the track map', async ({ page, context }) => {
    await loggedIn(page, context);
    await walk(page, mapScreens, check);
  });

  test('the mine tab, user information, settings, about and the guidebook', async ({ page, context }) => {
    await loggedIn(page, context);
    await walk(page, mineScreens, check);
  });
});
