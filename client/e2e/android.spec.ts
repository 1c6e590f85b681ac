import { expectScreenMeetsBar } from './bar';
import { expect, test } from './fixtures';

/**
 * The page Android's shell shows instead of the app on a WebView below the floor.
 * Its script must run where the app's cannot, and the launch screen, which the app
 * would have taken away, must go.
 */
test.describe('the WebView error page', () => {
  test('hides the launch screen through the native bridge, in Chinese, at the outdoor bar', async ({
    page,
  }) => {
    // The native bridge as Capacitor injects it, recording what the page asks of it.
    await page.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, {
        bridgeCalls: calls,
        Capacitor: {
          nativePromise: (plugin: string, method: string) => {
            calls.push(`${plugin}.${method}`);
            return Promise.resolve();
          },
        },
      });
    });
    await page.goto('/webview-error.html');
    await expect(page.getByRole('heading', { name: '需要更新系统组件' })).toBeVisible();
    await expect(page.getByText('Android System WebView', { exact: false }).first()).toBeVisible();
    await expect(page.getByText(/应用市场/).first()).toBeVisible();
    await expect(page.getByText(/^当前版本：\d+$/)).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => Reflect.get(window, 'bridgeCalls')))
      .toEqual(['SplashScreen.hide']);
    await expectScreenMeetsBar(page, 'webview-error');
  });

  test('shows its text without the bridge too', async ({ page }) => {
    await page.goto('/webview-error.html');
    await expect(page.getByRole('heading', { name: '需要更新系统组件' })).toBeVisible();
  });
});
