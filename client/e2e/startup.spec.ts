import { expect, test } from '@playwright/test';
import { openApp } from './helpers';

test.describe('start-up', () => {
  test('a first start shows the welcome toast and the login screen', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('ion-toast')).toHaveAttribute('message', '欢迎使用LanteoApp。');
    await expect(page.locator('#login-page')).toBeVisible();
    await expect(page.locator('#bottom-nav')).toHaveCount(0);
  });

  test('a second tab says the app is open elsewhere instead of failing silently', async ({
    page,
    context,
  }) => {
    await openApp(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.locator('#startup-failure')).toBeVisible({ timeout: 30_000 });
    await expect(
      second.getByText('应用已在另一个浏览器标签页中打开，请关闭其他标签页后重试。'),
    ).toBeVisible();
    await page.close();
    await second.getByRole('button', { name: '重试' }).click();
    await expect(second.locator('#login-page')).toBeVisible({ timeout: 30_000 });
  });
});
