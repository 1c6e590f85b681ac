/*
 * Measures laid-out boxes at two viewport sizes, upright and sideways, and checks that entries,
 * calendar days, the time wheel and a button stay where a user can reach them. Each test logs in,
 * walks to its screen once and then resizes the viewport with that screen still open, so boxes are
 * measured anew after each resize. The measured value is compared inside a small object that also
 * carries the size, so a failure names the orientation it happened in.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { LANDSCAPE, PORTRAIT } from './bar';
import { expect, test } from './fixtures';
import { asOwnUser } from './screenTour';
import { chooseFromPhone } from './checklistScreens';

/** Where the screens' parts sit upright and sideways: nothing at the edge, nothing scrolled away. */

const loggedIn = asOwnUser('横屏检查者');

const picture = readFileSync(new URL('../src/tool/fixtures/plain.jpg', import.meta.url));

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // `boundingBox` answers null for an element that is not visible; throwing here keeps such an
  // element from passing as one that fits.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** The part of `inner` that its scrolling `outer` leaves out of sight, in pixels. */
async function hiddenBelow(inner: Locator, outer: Locator): Promise<number> {
  const a = await box(inner);
  const b = await box(outer);
  // Compares the bottom edges: an inner box ending at 540 in an outer one ending at 520 gives 20,
  // and one ending at 500 gives 0.
  return Math.max(0, a.y + a.height - (b.y + b.height));
}

/**
 * Needs the shell on screen, and returns only once the new checklist's editor is visible.
 */
async function openEditor(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '记录' }).click();
  await page.getByRole('button', { name: '新建观鸟清单' }).click();
  await expect(page.locator('#edit-checklist')).toBeVisible();
}

test.describe('upright and sideways', () => {
  test('the mine tab shows all its entries sideways without scrolling', async ({ page, context }) => {
    await loggedIn(page, context);
    await page.getByRole('tab', { name: '我的' }).click();
    for (const size of [PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(size);
      const bar = await box(page.locator('.bottom-nav-bar'));
      for (const entry of ['设置', '上传数据', '导出数据', '关于', '使用手册']) {
        const line = await box(page.locator('#mine-fragment .settings-item', { hasText: entry }));
        // An entry ending at 610 above a bar starting at 600 gives 10 and fails; one that just
        // touches the bar gives 0.
        expect({ size, entry, below: Math.max(0, line.y + line.height - bar.y) }).toEqual({
          size,
          entry,
          below: 0,
        });
      }
    }
  });

  test('the calendar shows its last week sideways, and the time wheel stands in the middle', async ({
    page,
    context,
  }) => {
    await loggedIn(page, context);
    await openEditor(page);
    await page.locator('#edit-checklist .period-card').click();
    const dateDialog = page.getByRole('dialog', { name: '选择观鸟日期' });
    for (const size of [PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(size);
      // Months marked `aria-hidden` are left out, so that the 31 measured is not one of a
      // neighbouring month. A 31st always lies in its month's last week.
      const lastDay = dateDialog
        .locator('ion-datetime')
        .locator('.calendar-month:not([aria-hidden]) .calendar-day')
        .filter({ hasText: /^31$/ })
        .first();
      const content = dateDialog.locator('.alert-dialog-content');
      expect({ size, hidden: await hiddenBelow(lastDay, content) }).toEqual({ size, hidden: 0 });
      await expect(dateDialog.getByRole('button', { name: '确定' })).toBeInViewport({ ratio: 1 });
    }
    // Confirming the date is what brings up the time dialog, so the two can only be measured in
    // this order.
    await dateDialog.getByRole('button', { name: '确定' }).click();
    const timeDialog = page.getByRole('dialog', { name: '选择开始时间' });
    await expect(timeDialog.locator('ion-datetime')).toBeVisible();
    for (const size of [PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(size);
      const dialog = await box(timeDialog);
      const wheel = await box(timeDialog.locator('ion-datetime').locator('ion-picker'));
      const offCentre = Math.abs(wheel.x + wheel.width / 2 - (dialog.x + dialog.width / 2));
      // Dividing by 4 before rounding allows for small offsets: 1.9 pixels gives 0, while 2 pixels
      // gives 0.5, which rounds to 1 and fails.
      expect({ size, offCentre: Math.round(offCentre / 4) }).toEqual({ size, offCentre: 0 });
    }
  });

  test("the picture picker's button keeps the screen's margin", async ({ page, context }) => {
    await loggedIn(page, context);
    await page.getByRole('tab', { name: '记录' }).click();
    await page.getByRole('button', { name: '新建观鸟清单' }).click();
    const editor = page.locator('#edit-checklist');
    await editor.getByRole('button', { name: /^生境类型/ }).click();
    await page.getByRole('menuitem', { name: '湿地 - 内陆滩涂' }).click();
    // The test never types the address: it waits for the app to fill it in before saving.
    await expect(editor.getByLabel('详细地址')).not.toHaveValue('', { timeout: 20_000 });
    await editor.getByRole('button', { name: '保存' }).click();
    const search = page.locator('#checklist-page').getByRole('combobox', { name: '输入关键字搜索' });
    await search.click();
    await search.pressSequentially('xq');
    await page.getByRole('option', { name: /^喜鹊/ }).click();
    await page
      .locator('#checklist-page .record-line', { hasText: '喜鹊' })
      .getByRole('button', { name: '编辑' })
      .click();
    await page.locator('#edit-record-page').getByRole('button', { name: '添加图片' }).click();
    await chooseFromPhone(page, [
      { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: picture },
      { name: 'IMG_2.jpg', mimeType: 'image/jpeg', buffer: picture },
    ]);
    // The label counts the two pictures just chosen, so finding the button also shows that both
    // were taken.
    const confirm = page.getByRole('button', { name: '确定(2/9)' });
    for (const size of [PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(size);
      const button = await box(confirm);
      // On a screen 390 wide, a button ending at 374 leaves 16 and passes; one ending at 375
      // leaves 15 and fails.
      expect({ size, margin: size.width - (button.x + button.width) >= 16 }).toEqual({ size, margin: true });
    }
  });
});
