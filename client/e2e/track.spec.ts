import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp, waitForStartup } from './helpers';
import { allowLocation, EAST_LAKE, expectMapPainted, openMapTab, openShellAsStoredUser } from './mapHelpers';
import { registerAndLogIn as registerNewUser } from './session';

/** A new user, registered and logged in through the login screen; ends in the shell. */
async function registerAndLogIn(page: Page): Promise<void> {
  await openApp(page);
  await registerNewUser(page, '轨迹测试者');
}

/**
 * Goes in through the map tab every time, so it also serves to come back after the page was left
 * or reloaded.
 */
async function openTrackPage(page: Page): Promise<void> {
  await openMapTab(page);
  await page.getByRole('button', { name: '轨迹记录' }).click();
  await expect(page.locator('#track-page')).toBeVisible();
}

async function startRecording(page: Page): Promise<void> {
  await page.getByRole('button', { name: '开始轨迹记录' }).click();
  // The dialog has the same name as the button that opens it. Looking for 开始 inside the dialog
  // keeps the page's own 开始轨迹记录 button, which contains that text, out of the match.
  const dialog = page.getByRole('dialog', { name: '开始轨迹记录' });
  await expect(dialog).toContainText('即将开始轨迹记录，轨迹记录服务将在后台持续运行');
  await dialog.getByRole('button', { name: '开始' }).click();
  await expect(page.getByText('轨迹记录正在进行中')).toBeVisible();
  await expect(page.getByRole('button', { name: '结束轨迹记录' })).toBeVisible();
}

/**
 * The receiver's first fix after the start. The position the emulation was given
 * before carries the time it was set: older than the recording, it is no point of it.
 */
async function firstFix(page: Page, context: BrowserContext): Promise<void> {
  await expect(page.getByText('0 个位置点')).toBeVisible();
  await context.setGeolocation(EAST_LAKE);
  await expect(page.getByText('1 个位置点')).toBeVisible();
}

/** Walks the emulated phone north, one step (of `degrees`) per recording interval (10 s). */
async function walkNorth(page: Page, context: BrowserContext, steps: number, degrees = 0.001): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(10_300);
    await context.setGeolocation({ ...EAST_LAKE, latitude: EAST_LAKE.latitude + i * degrees });
  }
}

test.describe('track recorder', () => {
  test('a recording of a few fixes ends in a stored, uploaded track that opens on the track map', async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    await allowLocation(context);
    await registerAndLogIn(page);
    await openTrackPage(page);
    await expect(page.locator('.track-card')).toHaveCount(0);

    await startRecording(page);
    // The emblem turns once every two seconds, clockwise.
    const turn = await page.locator('.gradient-circle-sweep').evaluate((canvas) => {
      const [animation] = canvas.getAnimations();
      const timing = animation?.effect?.getComputedTiming();
      return { duration: timing?.duration, iterations: timing?.iterations, state: animation?.playState };
    });
    expect(turn).toEqual({ duration: 2000, iterations: Infinity, state: 'running' });

    await firstFix(page, context);
    // Over a kilometre: upright the map frames it closer than a sideways window holds.
    await walkNorth(page, context, 2, 0.005);
    await page.waitForTimeout(1000);
    // The recording goes on across leaving the page.
    await page.getByRole('button', { name: '返回' }).click();
    await openTrackPage(page);
    await expect(page.getByText('轨迹记录正在进行中')).toBeVisible();
    await page.getByRole('button', { name: '查看已记录轨迹' }).click();
    await expect(page.locator('#track-map-page .track-map')).toHaveAttribute('data-points', '3');
    await expect(page.locator('#track-map-page ion-title')).toHaveText('正在记录的轨迹');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('button', { name: '结束轨迹记录' }).click();
    const end = page.getByRole('dialog', { name: '结束轨迹记录' });
    await expect(end).toContainText('轨迹记录在后台运行中，结束轨迹记录后可将其上传至服务器。');
    await end.getByRole('button', { name: '结束' }).click();

    const card = page.locator('.track-card');
    await expect(card).toHaveCount(1);
    const name = (await card.locator('.track-card-name').textContent()) ?? '';
    expect(name).toMatch(/^\d{6}-\d{8}-001$/);
    await expect(page.locator('ion-toast')).toHaveAttribute('message', `轨迹${name}上传成功`);
    // The toast stands above the recording button, not over it.
    const toastBox = await page.locator('ion-toast').locator('.toast-wrapper').boundingBox();
    const fabBox = await page.getByRole('button', { name: '开始轨迹记录' }).boundingBox();
    expect(toastBox && fabBox && toastBox.y + toastBox.height <= fabBox.y).toBe(true);
    await expect(card.getByText('已上传')).toBeVisible();
    await expect(page.getByText('轨迹记录正在进行中')).toHaveCount(0);

    await card.getByRole('button', { name: `查看轨迹${name}` }).click();
    await expect(page.locator('#track-map-page .track-map')).toHaveAttribute('data-points', '3');
    await expectMapPainted(page, '#track-map-page .track-map');
    // Titled with the track's name, and framed anew when the phone turns sideways.
    await expect(page.locator('#track-map-page ion-title')).toHaveText(name);
    await expect(page.locator('#track-map-page .track-map')).toHaveAttribute('data-line-in-view', 'true');
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.locator('#track-map-page .track-map')).toHaveAttribute('data-line-in-view', 'true');
  });

  test('a recording cut off by a reload is offered for saving at the next start', async ({
    page,
    context,
  }) => {
    await allowLocation(context);
    await openShellAsStoredUser(page);
    await openTrackPage(page);
    await startRecording(page);
    await firstFix(page, context);
    // Give the first fix's journal line a moment.
    await page.waitForTimeout(1500);

    await page.reload();
    await waitForStartup(page);
    const offer = page.getByRole('dialog', { name: '轨迹记录' });
    await expect(offer).toContainText('发现未完成的轨迹记录，是否保存？');
    await expect(offer).toContainText('共 1 个位置点');
    await offer.getByRole('button', { name: '保存' }).click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', /^已保存轨迹000007-\d{8}-001$/);

    await openTrackPage(page);
    await expect(page.locator('.track-card')).toHaveCount(1);
    await expect(page.locator('.track-card').getByText('未上传')).toBeVisible();
    // Asked once: the next start has nothing to offer.
    await page.reload();
    await waitForStartup(page);
    await expect(page.locator('#bottom-nav')).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page.getByRole('dialog', { name: '轨迹记录' })).toHaveCount(0);
  });

  test('ending a recording without any fix says so and stores nothing', async ({ page }) => {
    await openShellAsStoredUser(page);
    await openTrackPage(page);
    await startRecording(page);
    await page.getByRole('button', { name: '结束轨迹记录' }).click();
    await page.getByRole('dialog', { name: '结束轨迹记录' }).getByRole('button', { name: '结束' }).click();
    await expect(page.locator('ion-toast')).toHaveAttribute(
      'message',
      '轨迹记录期间未收到任何位置信息，请检查定位服务。',
    );
    await expect(page.locator('.track-card')).toHaveCount(0);
  });
});
