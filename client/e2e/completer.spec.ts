/*
 * Drives a search combobox that the app's bench shows, by typing and clicking as a user does.
 * showCompleter opens the bench and hands back the field; each test then enters a query and looks
 * at the options offered. What a pick yields is read from the harness's own output,
 * #harness-picked.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './helpers';

async function showCompleter(page: Page) {
  await openApp(page, '/?bench=1');
  await page.evaluate(() => window.__lanteoBench?.show('completer'));
  await expect(page.locator('#widget-harness')).toBeVisible();
  return page.getByRole('combobox', { name: '输入关键字搜索' });
}

test.describe('species completer', () => {
  for (const text of ['喜鹊', 'xq', 'Pica serica']) {
    test(`finds 喜鹊 by ${text}`, async ({ page }) => {
      const field = await showCompleter(page);
      await field.click();
      await field.pressSequentially(text);
      const option = page.getByRole('option', { name: /^喜鹊/ });
      await expect(option).toBeVisible();
      await option.click();
      await expect(field).toHaveValue('喜鹊');
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await expect(page.locator('#harness-picked')).toHaveText('喜鹊');
    });
  }

  test('finds nothing by initials from the middle of a name', async ({ page }) => {
    const field = await showCompleter(page);
    await field.click();
    // 喜鹊 is xq: its second initial alone starts no name's initials group there.
    await field.fill('q');
    // The attribute has to name the query before the count is taken: while no options are drawn
    // yet, a count of zero would pass at once and prove nothing.
    await expect(page.locator('.species-completer')).toHaveAttribute('data-options-for', 'q');
    await expect(page.getByRole('option', { name: /^喜鹊/ })).toHaveCount(0);
  });

  test('quick entry carries the count with the pick', async ({ page }) => {
    const field = await showCompleter(page);
    await field.click();
    // The leading number is the count and xq the query: the option shows ×3, and the pick then
    // reads 喜鹊 3.
    await field.pressSequentially('3 xq');
    const option = page.getByRole('option', { name: /^喜鹊/ });
    await expect(option).toContainText('×3');
    await page.screenshot({ path: 'test-results/completer-390.png' });
    await option.click();
    await expect(page.locator('#harness-picked')).toHaveText('喜鹊 3');
    await field.click();
    await field.fill('白鹭');
    await expect(page.getByRole('option', { name: /^白鹭/ }).first()).toBeVisible();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: 'test-results/completer-844.png' });
  });
});
