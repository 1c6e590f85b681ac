import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp } from './helpers';
import { launchPhoneProfile } from './phoneProfile';
import { registerAndLogIn } from './session';
import { chooseFromPhone } from './checklistScreens';

/*
 * A phone that runs out of space: the browser's profile lives on a file system of
 * 150 MB, and pictures of 4 MB are brought in through the picker and saved with
 * their records until the app refuses one. Every save the app confirmed must then
 * outlive a reload and a restart of the browser, and the user stays logged in.
 * Only a real small file system shows what the browser does when its disk is
 * full (it may empty the site's storage); an emulated quota only refuses writes.
 */

const FULL = '手机存储空间不足，请清理后再试';
const CLEARED = '本机数据已被系统清除，已上传的数据可在登录后取回';
const NAME = '存储测试者';
const PICTURES_PER_RECORD = 2;

const plain = new Uint8Array(readFileSync(new URL('../src/tool/fixtures/plain.jpg', import.meta.url)));

/**
 * A decodable JPEG of about `megabytes` MB: the small fixture with comment
 * segments after its start marker, filled with bytes no file system can squeeze.
 */
function bigJpeg(megabytes: number, seed: number): Buffer {
  const segment = 65_535;
  const count = Math.ceil((megabytes * 1024 * 1024) / (segment + 2));
  const out = Buffer.alloc(plain.length + count * (segment + 2));
  out.set(plain.subarray(0, 2), 0);
  let at = 2;
  let x = seed * 2_654_435_761 + 1;
  for (let i = 0; i < count; i++) {
    out[at] = 0xff;
    out[at + 1] = 0xfe;
    out.writeUInt16BE(segment, at + 2);
    for (let j = at + 4; j < at + 2 + segment; j += 4) {
      x = (x * 1_103_515_245 + 12_345) >>> 0;
      out.writeUInt32LE(x, j);
    }
    at += segment + 2;
  }
  out.set(plain.subarray(2), at);
  return out.subarray(0, at + plain.length - 2);
}

/**
 * Chromium 138 on reports an artificial quota to pages (their usage plus up to
 * 10 GiB, whatever the disk) and enforces the real one; switched off, the page is
 * told the quota it is held to, as the Android WebViews before 138 and the other
 * browsers tell it, and the app can keep its margin of it.
 */
const REAL_QUOTA = '--disable-features=StaticStorageQuota';

function launch(profile: string, baseURL: string | undefined): Promise<BrowserContext> {
  return launchPhoneProfile(profile, baseURL, { args: [REAL_QUOTA] });
}

function toasts(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => window.__lanteoBench?.toasts() ?? []);
}

interface Confirmed {
  checklist: string;
  record: string;
  pictures: number;
}

/** For each confirmed save: its record row, and its picture rows whose files the gallery still finds. */
function stored(page: Page, saves: Confirmed[]): Promise<[number, number][]> {
  return page.evaluate(async (list) => {
    const hooks = window.__lanteoBench;
    if (!hooks) throw new Error('no hooks');
    const db = hooks.db();
    const gallery = hooks.platform().gallery;
    const out: [number, number][] = [];
    for (const save of list) {
      const records = (await db.recordDao.getByChecklist(save.checklist)).filter((r) => r.id === save.record);
      let files = 0;
      for (const row of await db.imageDao.getByRecord(save.record)) {
        const picture = await gallery.lookup(row.imageId);
        if (picture && (await gallery.fileOf(picture)) === row.imagePath) files += 1;
      }
      out.push([records.length, files]);
    }
    return out;
  }, saves);
}

/** The shell, with the user's name on the mine tab. */
async function expectLoggedIn(page: Page): Promise<void> {
  await expect(page.locator('#bottom-nav')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText(NAME)).toBeVisible();
  await page.getByRole('tab', { name: '记录' }).click();
}

test('a full disk: the app refuses pictures, and every confirmed save and the login outlive a restart', async ({
  baseURL,
}) => {
  test.skip(process.getuid?.() !== 0, 'mounting the small file system for the profile needs root');
  test.setTimeout(240_000);
  const mountPoint = mkdtempSync(join(tmpdir(), 'lanteo-e2e-full-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=150m', 'tmpfs', mountPoint]);
  const profile = join(mountPoint, 'profile');
  mkdirSync(profile);
  let context: BrowserContext | undefined;
  try {
    context = await launch(profile, baseURL);
    let page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, '/?bench=1');
    await registerAndLogIn(page, NAME);

    const saves: Confirmed[] = [];
    let refused = false;
    for (let round = 0; round < 40 && !refused; round++) {
      const ids = await page.evaluate(() => window.__lanteoBench?.editRecord(true));
      if (!ids) throw new Error('no hooks');
      const editor = page.locator('#edit-record-page');
      await expect(editor.getByRole('button', { name: '添加图片' })).toBeVisible();
      await editor.getByRole('button', { name: '添加图片' }).click();
      await expect(page.locator('#gallery-picker-page')).toBeVisible();
      const before = (await toasts(page)).length;
      await chooseFromPhone(
        page,
        Array.from({ length: PICTURES_PER_RECORD }, (_, i) => ({
          name: `IMG_${round}_${i}.jpg`,
          mimeType: 'image/jpeg',
          buffer: bigJpeg(4, round * PICTURES_PER_RECORD + i),
        })),
      );
      // Either every picture comes in, or the app says why not.
      const selected = page.locator('#gallery-picker-page .picker-selected');
      await expect
        .poll(
          async () =>
            (await selected.count()) === PICTURES_PER_RECORD || (await toasts(page)).length > before,
          {
            timeout: 30_000,
          },
        )
        .toBe(true);
      const said = (await toasts(page)).slice(before);
      const picked = await selected.count();
      if (said.length > 0) refused = true;
      if (picked > 0) {
        await page.getByRole('button', { name: `确定(${picked}/9)` }).click();
      } else {
        await page.locator('#gallery-picker-page').getByRole('button', { name: '返回' }).click();
      }
      await expect(page.locator('#gallery-picker-page')).toHaveCount(0);
      // A record is small: it is saved even while space is short.
      const saved = (await toasts(page)).length;
      await editor.getByRole('button', { name: '保存' }).click();
      await expect.poll(async () => (await toasts(page)).length, { timeout: 30_000 }).toBeGreaterThan(saved);
      const outcome = (await toasts(page)).slice(saved);
      if (outcome.includes('保存成功')) saves.push({ ...ids, pictures: picked });
      else refused = true;
      await expect(page.locator('#edit-record-page')).toHaveCount(0, { timeout: 30_000 });
    }
    const all = await toasts(page);
    console.info(`confirmed saves: ${saves.length}, pictures: ${saves.reduce((n, s) => n + s.pictures, 0)}`);
    console.info(`messages: ${[...new Set(all)].join(' | ')}`);
    expect(refused, 'the app never refused a picture').toBe(true);
    expect(saves.length).toBeGreaterThan(1);
    const everything = saves.map((s): [number, number] => [1, s.pictures]);

    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-startup', 'ready', { timeout: 30_000 });
    await expectLoggedIn(page);
    expect(await stored(page, saves)).toEqual(everything);

    await context.close();
    context = await launch(profile, baseURL);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/?bench=1');
    await expect(page.locator('body')).toHaveAttribute('data-startup', 'ready', { timeout: 30_000 });
    await expectLoggedIn(page);
    expect(await stored(page, saves)).toEqual(everything);

    // The refusal said why: the room, not a picture that could not be read.
    expect(all).toContain(FULL);
    expect(all).not.toContain('图片读取失败');
  } finally {
    await context?.close().catch(() => undefined);
    execFileSync('umount', ['-l', mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  }
});

test('the app asks to keep its data; a store the browser emptied is told apart from a first start', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  await openApp(page, '/?bench=1');
  // Chromium keeps the data of a site it trusts (installed, bookmarked), when asked.
  const cdp = await context.newCDPSession(page);
  await expect(page.locator('#login-page')).toBeVisible();
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
  await cdp.send('Browser.grantPermissions', { origin, permissions: ['durableStorage'] });
  // A first start: a plain login.
  await expect(page.locator('#login-page')).toBeVisible();
  await expect(page.getByText(CLEARED)).toHaveCount(0);
  await registerAndLogIn(page, NAME);
  // Asked again at the login, and now granted.
  await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(true);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('关于').click();
  await expect(page.locator('#about-page').getByText('本机数据已设为持久保存')).toBeVisible();
  await page.locator('#about-page').getByRole('button', { name: '返回' }).click();
  await page.evaluate(() => window.__lanteoBench?.editRecord(true));
  await expect(page.locator('#edit-record-page')).toBeVisible();
  // The marker follows the stored rows: the checklist and its record.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lanteo.storeMarker'))).toBe('{"rows":2}');

  // What Chromium empties when a write finds no room, and only that (tried on a
  // small file system): databases, files and caches go, localStorage and cookies stay.
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'indexeddb,file_systems,cache_storage,service_workers',
  });
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-startup', 'ready', { timeout: 30_000 });
  await expect(page.locator('#login-page')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: CLEARED })).toBeVisible();
  // The notice as the user reads it: the launch screen gone, the app's font drawn.
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/login-store-cleared-390.png' });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: 'test-results/login-store-cleared-844.png' });
});

test('a login kept while the rows went opens the shell and says the store was emptied', async ({
  page,
  context,
  baseURL,
}) => {
  await openApp(page, '/?bench=1');
  await registerAndLogIn(page, NAME);
  await page.evaluate(() => window.__lanteoBench?.editRecord(true));
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lanteo.storeMarker'))).toBe('{"rows":2}');
  // Only the files go (the database among them); the profile's IndexedDB stays.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(baseURL ?? '').origin,
    storageTypes: 'file_systems',
  });
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-startup', 'ready', { timeout: 30_000 });
  await expect(page.locator('#bottom-nav')).toBeVisible();
  await expect.poll(() => toasts(page)).toContain(CLEARED);
});
