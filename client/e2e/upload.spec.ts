/*
 * Stores a checklist, a record and a picture on the device, sends them with one press of 上传数据, and
 * checks both ends. The objects are built and inserted inside the page through the bench hooks, so
 * they start out unsent, as if the user had made them. Afterwards the local unsent rows must fall
 * to zero, and the server is asked for the record by its checklist.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logInOnScreen, openApp, registerByRequests } from './helpers';

/** A new user registered through the server's own requests, then logged in on the login screen. */
async function registerAndLogIn(page: Page): Promise<string> {
  const phone = await registerByRequests(page);
  await logInOnScreen(page, phone);
  return phone;
}

// A 1 × 1 PNG, which the server decodes before it keeps it.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test.describe('data upload', () => {
  test('"上传数据" sends every unsent checklist, record and picture as one job, and marks them sent', async ({
    page,
  }) => {
    await openApp(page, '/?bench=1');
    await registerAndLogIn(page);
    // The function runs in the page and cannot see this module's constants, so the picture is
    // passed in as an argument. Only the ids come back.
    const ids = await page.evaluate(async (png) => {
      const hooks = window.__lanteoBench;
      if (!hooks) throw new Error('no bench hooks');
      const { Checklist, Record, DbImage, newObjectId } = hooks.entities();
      const profile = hooks.profile();
      const db = hooks.db();
      const files = hooks.platform().files;
      const checklist = new Checklist({
        id: newObjectId(),
        environment: '湿地',
        lon: 114.3,
        lat: 30.5,
        province: '湖北省',
        city: '武汉市',
        county: '洪山区',
        countyCode: '420111',
        address: '东湖',
        creator: profile.id ?? '',
        creatorName: profile.name ?? '',
      });
      const record = new Record({
        id: newObjectId(),
        species: '喜鹊',
        speciesNumber: '1',
        environment: '湿地',
        observeMethod: ['观察', '听声'],
        amount: 2,
        checklist: checklist.id,
        creator: profile.id ?? '',
      });
      const path = `${await files.documentsDir()}/pictures/IMG_1.png`;
      // The picture's row holds a path, not the bytes, so the file has to exist there before the
      // upload reads it. atob gives one character per byte, and the character codes rebuild the
      // bytes.
      await files.writeBytes(
        path,
        Uint8Array.from(atob(png), (c) => c.charCodeAt(0)),
      );
      const image = new DbImage({
        id: newObjectId(),
        imagePath: path,
        species: '喜鹊',
        record: record.id,
        checklist: checklist.id,
        creator: profile.id ?? '',
      });
      // The ids tie the three together: the record names its checklist, and the picture names
      // both. Each insert is awaited, parents first.
      await db.checklistDao.insertOne(checklist);
      await db.recordDao.insertOne(record);
      await db.imageDao.insertList([image]);
      return { checklist: checklist.id, record: record.id, image: image.id };
    }, PNG_BASE64);

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('上传数据').click();
    // Three objects are one job: one message with the counts, none per row.
    await expect(page.locator('ion-toast[message="上传完成：成功3条，未成功0条"]')).toHaveCount(1);
    // Answers -1 when the hooks are missing, so that case cannot pass for zero unsent rows.
    const unsent = () =>
      page.evaluate(async () => {
        const db = window.__lanteoBench?.db();
        if (!db) return -1;
        const lists = await Promise.all([
          db.checklistDao.getUnsynced(),
          db.recordDao.getUnsynced(),
          db.imageDao.getUnsynced(),
        ]);
        return lists.flat().length;
      });
    // The sent marks are polled for, so the check does not depend on their being written before
    // the message shows.
    await expect.poll(unsent).toBe(0);

    // The server holds the checklist and the record as sent.
    const records = await page.evaluate(
      (id) =>
        fetch('/api/user/record/getList', {
          method: 'POST',
          body: new URLSearchParams({ checklist: id, page: '1', size: '10' }),
        }).then((r) => r.text()),
      ids.checklist,
    );
    // The server's raw answer is searched for the id the device gave the record, which shows that
    // the server kept that id.
    expect(records).toContain(ids.record);
  });
});
