/*
 * Drives the browser build on a phone profile kept in a temporary directory, to show that it
 * starts and saves without its server, and that a change of build leaves the stored rows alone.
 * Both groups start a reference server on one port and data directory, then close the phone and
 * launch it again on the same profile, so what the browser kept carries over. The phone's rows are
 * read through hooks on `window`, the server's straight from its SQLite file, and the tests
 * compare the two by id. The `server` variable is shared by test bodies and `afterEach`; it is
 * undefined while no server runs.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { expectScreenMeetsBar } from './bar';
import { addMagpieByInitials, enterLakeAddress, expectToast, pick } from './checklistScreens';
import { logInOnScreen, openApp, registerByRequests, waitForStartup } from './helpers';
import { freePort } from '../../scripts/testServer.mjs';
import { expectKeptOffline, launchPhone } from './installedApp';
import { startReferenceServer, type ReferenceServer } from './seededServer';

const repo = resolve(import.meta.dirname, '..', '..');

/** The checklists and records the reference server stored, read from its database file. */
function serverRows(dataDir: string): { checklists: string[]; records: string[] } {
  // Read-only, and the file must exist, so a wrong path throws instead of creating an empty
  // database. It reads the file while the server is stopped as well as while it runs.
  const db = new Database(join(dataDir, 'server.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // A table name cannot be a bound parameter, so it goes into the SQL text; the two names are
    // literals below. No order is asked for: the test that compares these ids with the phone's has
    // one row of each kind.
    const ids = (table: string) =>
      db
        .prepare<[], { id: string }>(`SELECT id FROM ${table}`)
        .all()
        .map((row) => row.id);
    return { checklists: ids('checklists'), records: ids('records') };
  } finally {
    db.close();
  }
}

/** The ids of the checklists and records stored on the phone. */
function phoneRows(page: Page): Promise<{ checklists: string[]; records: string[] }> {
  // Runs inside the page, so it sees nothing of this module and answers plain strings. Sorting by
  // id lets two readings taken at different times be compared with `toEqual`.
  return page.evaluate(async () => {
    const db = window.__lanteoBench?.db();
    if (!db) throw new Error('no bench hooks');
    const ids = async (table: string) =>
      (await db.database.query(`SELECT id FROM ${table} ORDER BY id`)).map((row) => String(row.id));
    return { checklists: await ids('checklist'), records: await ids('record') };
  });
}

/** Opens a screen from the mine tab, checks it drew, and goes back. */
async function openFromMineTab(page: Page, entry: string, id: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText(entry, { exact: true }).click();
  await expect(page.locator(`#${id}`)).toBeVisible();
  await page.goBack();
  // Waits until the screen is gone, so that the next click on the tab does not land on a screen
  // still closing.
  await expect(page.locator(`#${id}`)).toHaveCount(0);
}

test.describe('the browser build offline', () => {
  let dataDir: string;
  let profileDir: string;
  let server: ReferenceServer | undefined;

  test.beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'lanteo-e2e-offline-'));
    profileDir = mkdtempSync(join(tmpdir(), 'lanteo-e2e-offline-profile-'));
  });

  test.afterEach(async () => {
    // The server stops before its data directory is deleted. A test that stopped it already has
    // set `server` to undefined, and nothing is stopped twice.
    await server?.stop();
    server = undefined;
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  });

  test('after one start online it opens without a network, saves, and uploads once back', async () => {
    test.setTimeout(180_000);
    // One port for the whole test: the browser keeps service workers and storage by origin, which
    // includes the port. On another port the app would start empty.
    const port = await freePort();
    server = await startReferenceServer({ dataDir, port });
    const url = server.url;

    // 1. Online: log in, and let the service worker keep every file.
    let phone = await launchPhone(profileDir, url);
    await openApp(phone.page, '/');
    const number = await registerByRequests(phone.page, '离线记录者');
    await logInOnScreen(phone.page, number);
    // Must hold before the phone closes, because the next start has no server to fetch a file
    // from.
    await expectKeptOffline(phone.page);
    await phone.context.close();

    // 2. The server is gone: the app's own address does not answer at all.
    await server.stop();
    server = undefined;
    phone = await launchPhone(profileDir, url);
    const { page } = phone;
    // The online start opened `/` without this query, so the kept files must answer for an address
    // with a query too.
    await openApp(page, '/?bench=1');
    await expect(page.locator('#bottom-nav')).toBeVisible();

    // 3. A checklist with a record, saved through the screens: the address lookup
    //    is out of reach too, so the divisions come from the lists on the phone.
    await page.getByRole('tab', { name: '记录' }).click();
    await page.getByRole('button', { name: '新建观鸟清单' }).click();
    const editor = page.locator('#edit-checklist');
    const section = editor.locator('.location-section');
    // 30°33′ is 30.55 degrees, since 0.55 × 60 = 33. The position has to be there before the
    // address is entered by hand.
    await expect(section.getByText(/纬度: 30°33′/)).toBeVisible();
    await enterLakeAddress(page, section);
    await pick(page, editor.getByRole('button', { name: /^生境类型/ }), '湿地 - 内陆滩涂');
    await editor.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '保存成功');
    await addMagpieByInitials(page);
    await page.goBack();
    const saved = await phoneRows(page);
    // Without these two counts the comparison after the upload could pass on empty lists.
    expect(saved.checklists).toHaveLength(1);
    expect(saved.records).toHaveLength(1);

    // 4. Every tab, the map tab included, and the screens of the mine tab, whose code
    //    loads only when they are first opened.
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page.locator('#home-fragment')).toBeVisible();
    await page.getByRole('tab', { name: '地图' }).click();
    await expect(page.locator('#map-fragment')).toBeVisible();
    // Asks just that the canvas exists, not that map tiles were drawn, for which there is no
    // network here.
    await expect(page.locator('#map-fragment canvas').first()).toBeAttached();
    await page.getByRole('tab', { name: '记录' }).click();
    await expect(page.locator('#observation-fragment')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('#mine-fragment')).toBeVisible();
    await openFromMineTab(page, '设置', 'settings-page');
    await openFromMineTab(page, '关于', 'about-page');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('使用手册', { exact: true }).click();
    await expect(page.locator('#pdf-page canvas').first()).toBeVisible({ timeout: 30_000 });
    await page.goBack();
    // Still nothing on the server, so the rows found there after step 5 can have come from that
    // upload alone.
    expect(serverRows(dataDir)).toEqual({ checklists: [], records: [] });

    // 5. Back online, on the same address and data: "上传数据" sends them.
    server = await startReferenceServer({ dataDir, port });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('上传数据').click();
    // The upload goes on after the click, hence the polling. Equal ids show that the server stores
    // the rows under the ids made on the phone.
    await expect.poll(() => serverRows(dataDir), { timeout: 30_000 }).toEqual(saved);
    // The server can hold the rows a moment before the phone has noted them as sent, so this is
    // polled as well. Absent hooks would give undefined, which is not 0.
    await expect
      .poll(() => page.evaluate(() => window.__lanteoBench?.db().checklistDao.countUnsynced()))
      .toBe(0);
    await phone.context.close();
  });
});

/** Builds the benchmark build into `outDir`, told apart from another by its operator's name. */
function buildVersion(outDir: string, operator: string): void {
  // Blocks until the build ends and throws when it fails. `--emptyOutDir` is spelled out because
  // the directory lies outside Vite's root, where Vite does not empty it by itself.
  execFileSync(
    join(repo, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'bench', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: join(repo, 'client'),
      env: { ...process.env, VITE_OPERATOR_NAME: operator },
      stdio: 'ignore',
    },
  );
}

/** The operator's name the running version shows in its user agreement. */
async function expectVersion(page: Page, operator: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('关于', { exact: true }).click();
  await expect(page.locator('#about-page')).toContainText(operator);
  await page.goBack();
}

test.describe('a new version of the browser build', () => {
  // Neither name contains the other, which `expectVersion` needs, as it looks for a part of the
  // page's text.
  const FIRST = '第一版测试运营方';
  const SECOND = '第二版测试运营方';
  let builds: string;
  let dataDir: string;
  let profileDir: string;
  let server: ReferenceServer | undefined;

  test.beforeAll(() => {
    // Inside `beforeAll` this sets the time allowed for the hook, which runs two full builds.
    test.setTimeout(300_000);
    builds = mkdtempSync(join(tmpdir(), 'lanteo-e2e-versions-'));
    buildVersion(join(builds, 'first'), FIRST);
    buildVersion(join(builds, 'second'), SECOND);
  });

  test.afterAll(() => {
    rmSync(builds, { recursive: true, force: true });
  });

  test.beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'lanteo-e2e-update-'));
    profileDir = mkdtempSync(join(tmpdir(), 'lanteo-e2e-update-profile-'));
  });

  test.afterEach(async () => {
    await server?.stop();
    server = undefined;
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  });

  test('is offered, taken at the next start or on a tap, and keeps every saved row', async () => {
    test.setTimeout(240_000);
    const port = await freePort();
    // The old server has to let go of the port before the new one takes it. Port and data
    // directory stay the same, so the phone sees one site whose files changed.
    const serve = async (version: 'first' | 'second') => {
      await server?.stop();
      server = await startReferenceServer({ dataDir, port, clientDir: join(builds, version) });
      return server.url;
    };
    const url = await serve('first');

    // 1. The first version: logged in, rows saved, every file kept.
    let phone = await launchPhone(profileDir, url);
    await openApp(phone.page, '/?bench=1');
    const number = await registerByRequests(phone.page, '更新测试者');
    await logInOnScreen(phone.page, number);
    await phone.page.evaluate(async () => {
      const hooks = window.__lanteoBench;
      if (!hooks) throw new Error('no bench hooks');
      const { Checklist, Record, newObjectId } = hooks.entities();
      const profile = hooks.profile();
      const db = hooks.db();
      const checklist = new Checklist({
        id: newObjectId(),
        environment: '湿地 - 内陆滩涂',
        lon: 114.37,
        lat: 30.55,
        province: '湖北省',
        city: '武汉市',
        county: '洪山区',
        countyCode: '420111',
        address: '东湖',
        creator: profile.id ?? '',
        creatorName: profile.name ?? '',
      });
      // Stored before its records, which refer to it by id.
      await db.checklistDao.insertOne(checklist);
      for (const species of ['喜鹊', '白头鹎']) {
        await db.recordDao.insertOne(
          new Record({
            id: newObjectId(),
            species,
            amount: 1,
            checklist: checklist.id,
            creator: profile.id ?? '',
          }),
        );
      }
    });
    const saved = await phoneRows(phone.page);
    await expectVersion(phone.page, FIRST);
    await expectKeptOffline(phone.page);
    await phone.context.close();

    // 2. The server now serves the second version: the first still opens, fetches
    //    the second in the background and offers it.
    await serve('second');
    phone = await launchPhone(profileDir, url);
    await openApp(phone.page, '/?bench=1');
    await expect(phone.page.getByRole('button', { name: '发现新版本，点击更新' })).toBeVisible({
      timeout: 60_000,
    });
    await expectScreenMeetsBar(phone.page, 'update-offer');
    // The offer alone changes nothing: the open page still runs the first version.
    await expectVersion(phone.page, FIRST);
    // A waiting service worker takes over once no page uses the old one, so closing the phone is
    // what lets the next start be the new version.
    await phone.context.close();

    // 3. The next start is the second version, with every row.
    phone = await launchPhone(profileDir, url);
    await openApp(phone.page, '/?bench=1');
    await expect(phone.page.locator('#bottom-nav')).toBeVisible();
    await expectVersion(phone.page, SECOND);
    expect(await phoneRows(phone.page)).toEqual(saved);
    await expect(phone.page.getByRole('button', { name: '发现新版本，点击更新' })).toHaveCount(0);

    // 4. Another version while the app is open: a tap takes it at once.
    await serve('first');
    // An open page may not look for a new worker for a long time, so the test asks for it.
    // Browsers compare the worker's bytes, not a version number, which is why going back to the
    // first build counts as an update.
    await phone.page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const offer = phone.page.getByRole('button', { name: '发现新版本，点击更新' });
    await expect(offer).toBeVisible({ timeout: 60_000 });
    // Listening starts before the click; a reload quicker than the next line would otherwise be
    // missed.
    const reloaded = phone.page.waitForEvent('load', { timeout: 30_000 });
    await offer.click();
    await reloaded;
    await waitForStartup(phone.page);
    await expectVersion(phone.page, FIRST);
    expect(await phoneRows(phone.page)).toEqual(saved);
    await phone.context.close();
  });
});
