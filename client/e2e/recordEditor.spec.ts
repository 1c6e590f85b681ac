/*
 * Saves a bird record through the editor screen and checks what ended up on the phone and on the
 * server. openEditor logs in, has the page's test hook open the editor and returns the checklist
 * and record ids that the later lookups need. After the save, localSync reads the phone's rows
 * inside the page, while serverRows reads the server's SQLite file from the test process, so
 * E2E_DATA_DIR must point at that server's directory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { CAMERA_TAGS, exifSegment, withSegment } from '../src/testing/jpeg';
import { expect, test } from './fixtures';
import { openApp, waitForStartup } from './helpers';
import { registerAndLogIn } from './session';
import { chooseFromPhone } from './checklistScreens';

const plain = new Uint8Array(readFileSync(new URL('../src/tool/fixtures/plain.jpg', import.meta.url)));
/**
 * The fixture gets camera tags as an EXIF segment, because the first test looks for them again in
 * the text the server stored.
 */
const cameraJpeg = Buffer.from(withSegment(plain, exifSegment(CAMERA_TAGS.main, CAMERA_TAGS.exif)));

interface ServerRecord {
  amount: number;
  observe_method: string;
}
interface ServerImage {
  exif: string;
  size: number;
  type: string;
}

/** What the reference server stored, read from its own database file. */
function serverRows(recordId: string): { record?: ServerRecord; images: ServerImage[] } {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('no server data directory');
  // Read-only keeps the test from changing the server's data, and a missing file throws here
  // instead of looking like a store without rows. A record that is not found comes back as
  // undefined, which the unreachable-server test relies on.
  const db = new Database(join(dir, 'server.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const record = db
      .prepare<[string], ServerRecord>('SELECT amount, observe_method FROM records WHERE id = ?')
      .get(recordId);
    const images = db
      .prepare<[string], ServerImage>('SELECT exif, size, type FROM images WHERE record = ?')
      .all(recordId);
    return { record, images };
  } finally {
    db.close();
  }
}

/** The sync values of the record's stored row and of its picture rows on the phone. */
function localSync(page: Page, ids: { checklist: string; record: string }) {
  // The callback runs in the browser and cannot see the test's variables, so the ids go in as its
  // argument.
  return page.evaluate(async ({ checklist, record }) => {
    const db = window.__lanteoBench?.db();
    if (!db) throw new Error('no hooks');
    const rows = await db.recordDao.getByChecklist(checklist);
    const images = await db.imageDao.getByRecord(record);
    // The lookup covers the whole checklist, so other records are filtered out. A pair such as [3,
    // 1] is amount 3 with sync 1; the tests expect 1 after an upload and 0 while unsent.
    return {
      records: rows.filter((r) => r.id === record).map((r) => [r.amount, r.sync]),
      images: images.map((i) => i.sync),
    };
  }, ids);
}

async function openEditor(page: Page, stored: boolean) {
  await openApp(page, '/?bench=1');
  await registerAndLogIn(page, '编辑者');
  const ids = await page.evaluate((s) => window.__lanteoBench?.editRecord(s), stored);
  if (!ids) throw new Error('no hooks');
  await expect(page.locator('#edit-record-page')).toBeVisible();
  await expect(page.getByRole('button', { name: '添加图片' })).toBeVisible();
  return ids;
}

/** Count 3, "看到" and "拍照", one picture from the phone with its EXIF. */
async function editAndPick(page: Page, screenshots = false): Promise<void> {
  const editor = page.locator('#edit-record-page');
  await expect(editor.getByRole('combobox')).toHaveValue('喜鹊');
  await editor.getByLabel('数量').fill('3');
  await editor.getByRole('button', { name: '看到', exact: true }).click();
  await editor.getByRole('button', { name: '拍照', exact: true }).click();
  await editor.getByRole('button', { name: '添加图片' }).click();
  await expect(page.locator('#gallery-picker-page')).toBeVisible();
  await chooseFromPhone(page, { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: cameraJpeg });
  await expect(page.getByRole('button', { name: '已选择第1张' })).toBeVisible();
  if (screenshots) await page.screenshot({ path: 'test-results/gallery-picker-390.png' });
  await page.getByRole('button', { name: '确定(1/9)' }).click();
  await expect(editor.locator('.picture-tile img')).toBeVisible();
}

test.describe('record editor', () => {
  test('count, two methods and a picture: saved, uploaded, held by the server', async ({ page }) => {
    const ids = await openEditor(page, true);
    await editAndPick(page, true);
    await page.screenshot({ path: 'test-results/record-editor-390.png', fullPage: true });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: 'test-results/record-editor-844.png' });
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(page.getByText('记录上传成功')).toBeVisible();
    await expect(page.locator('body')).toHaveAttribute('data-editor-result', 'true');
    // Polled, because the rows may change after the message shows. Expected are one row with
    // amount 3 and one picture, both with sync 1.
    await expect.poll(() => localSync(page, ids)).toEqual({ records: [[3, 1]], images: [1] });

    const server = serverRows(ids.record);
    // The methods are stored as one JSON string, so their order counts: 看到 before 拍照.
    expect(server.record).toEqual({ amount: 3, observe_method: JSON.stringify(['看到', '拍照']) });
    expect(server.images).toHaveLength(1);
    // The size expected here is the pixel count, 16 × 12 = 192, not the length of the file.
    expect(server.images[0]).toMatchObject({ type: 'pest', size: 16 * 12 });
    expect(server.images[0]?.exif).toContain('DateTimeOriginal: 2024:05:01 08:30:05');
    expect(server.images[0]?.exif).toContain('Make: Lanteo');

    // After a restart the stored row still finds its picture in the gallery.
    await page.reload();
    await waitForStartup(page);
    const found = await page.evaluate(async (record) => {
      const hooks = window.__lanteoBench;
      if (!hooks) throw new Error('no hooks');
      const [row] = await hooks.db().imageDao.getByRecord(record);
      const gallery = hooks.platform().gallery;
      // With no picture row or no gallery entry the result is an empty array, which fails the
      // comparison below instead of throwing in the page.
      const picture = row ? await gallery.lookup(row.imageId) : undefined;
      return picture
        ? [picture.width, picture.height, (await gallery.fileOf(picture)) === row?.imagePath]
        : [];
    }, ids.record);
    expect(found).toEqual([16, 12, true]);
  });

  test('a record known only from the server is stored on the phone when saved', async ({ page }) => {
    const ids = await openEditor(page, false);
    await page.locator('#edit-record-page').getByLabel('数量').fill('2');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('记录上传成功')).toBeVisible();
    // The editor was opened with stored set to false, so a row with amount 2 shows that saving put
    // it on the phone. No picture was added, hence the empty list.
    await expect.poll(() => localSync(page, ids)).toEqual({ records: [[2, 1]], images: [] });
    expect(serverRows(ids.record).record?.amount).toBe(2);
  });

  test('with the server unreachable everything stays on the phone, unsent', async ({ page }) => {
    const ids = await openEditor(page, true);
    // Set after openEditor, so registration and login have already reached the server; from here
    // on, requests that match are refused.
    await page.route('**/user/record/**', (route) => route.abort('connectionrefused'));
    await editAndPick(page);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(page.locator('body')).toHaveAttribute('data-editor-result', 'true');
    // The edit is kept with amount 3, and sync 0 marks both the row and its picture as unsent.
    await expect.poll(() => localSync(page, ids)).toEqual({ records: [[3, 0]], images: [0] });
    expect(serverRows(ids.record).record).toBeUndefined();
  });
});
