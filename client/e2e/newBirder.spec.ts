/*
 * Drives the app in a browser through what someone new to it meets: a form saved empty and
 * offline, an upload refused for a stopped account, cards surviving a logout, toasts after a burst
 * of records, and the storage writes of login and logout. Most tests follow one road: set the
 * location, open the app, register by request, log in on screen, then open the checklist editor.
 * Observers injected into the page must be installed before the app opens, and they report through
 * globals on window. Server, network state and screen are shared by the steps of a test, so each
 * step waits for visible proof of the previous one.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  addMagpieByInitials,
  chooseFromPhone,
  enterLakeAddress,
  expectToast,
  pick,
} from './checklistScreens';
import { expect, test } from './fixtures';
import { apiSession, logInOnScreen, openApp, registerByRequests } from './helpers';

/**
 * Read once at module load and resolved against this module's own URL, so the working directory of
 * the run does not matter.
 */
const picture = readFileSync(new URL('../src/tool/fixtures/plain.jpg', import.meta.url));
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Permission and position belong to the browser context, so setting them before the page opens
 * lets the editor locate itself without a prompt.
 */
async function atLake(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.55, longitude: 114.37, accuracy: 10 });
}

/** The screen at both phone sizes, when the run keeps screenshots. */
async function shots(page: Page, name: string): Promise<void> {
  // Leaves before any resizing, so a run that keeps no screenshots never changes its viewport.
  if (SHOTS === undefined) return;
  await page.screenshot({ path: `${SHOTS}/${name}-390x844.png` });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.screenshot({ path: `${SHOTS}/${name}-844x390.png` });
  // The first picture is taken without setting a size, so the page must come in at 390x844; this
  // puts it back for the steps that follow and for the next call.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Opens the checklist editor from the tab's button and waits for its location section. */
async function openNewChecklist(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '记录' }).click();
  await page.getByRole('button', { name: '新建观鸟清单' }).click();
  const editor = page.locator('#edit-checklist');
  await expect(editor.getByText('开始新记录表')).toBeVisible();
  // A count of zero would also hold before the editor exists, which is why its heading is awaited
  // first. The wait ends when locating stops, whether or not it found an address, so it serves the
  // offline test too.
  await expect(editor.getByRole('progressbar', { name: '定位中' })).toHaveCount(0, { timeout: 30_000 });
  await expect(editor.getByText(/^记录人：/)).toBeVisible();
  return editor;
}

/**
 * Back from the checklist page by its own arrow. The browser's back can miss here: the
 * page's history guard is pushed as the editor closes, without a tap of its own, and
 * Chromium may skip such an entry, leaving the app for the blank page before it.
 */
async function leaveChecklistPage(page: Page): Promise<void> {
  await page.locator('#checklist-page').getByRole('button', { name: '返回' }).click();
  // The count retries until the page is really gone; otherwise the next tap could land on it while
  // it closes.
  await expect(page.locator('#checklist-page')).toHaveCount(0);
}

/**
 * Works from any tab, but an open page over the tabs has to be left first. It only starts the
 * upload; callers check the outcome through toasts or cards.
 */
async function pressUpload(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('#mine-fragment').getByText('上传数据', { exact: true }).click();
}

test.describe('a new birder on race day', () => {
  test('offline: the form says what it needs where it needs it, and "上传数据" says the network is down', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await atLake(context);
    await openApp(page);
    // Registration and login both need the server, so they have to be finished before the network
    // is cut on the next line.
    await logInOnScreen(page, await registerByRequests(page, '新观鸟者'));
    await context.setOffline(true);
    const editor = await openNewChecklist(page);

    // The drop-downs name what they hold; the address is a box with its hint.
    const divisions = editor.locator('.location-divisions');
    // The patterns are tied to the start only, so a button still matches when a chosen value
    // follows its label.
    for (const name of [/^省/, /^市/, /^区县/])
      await expect(divisions.getByRole('button', { name })).toBeVisible();
    const address = editor.getByLabel('详细地址');
    await expect(address).toHaveAttribute('placeholder', '请输入详细地址');
    // Text lookup does not see placeholder attributes, so zero matches shows that the hint lives
    // in the box alone and is not printed beside it as well.
    await expect(editor.getByText('请输入详细地址')).toHaveCount(0);
    const box = editor.locator('.location-address .text-field-box');
    // The computed style counts whatever rule draws the border, so this fails if the address loses
    // its visible box.
    expect(await box.evaluate((el) => getComputedStyle(el).borderTopWidth)).not.toBe('0px');
    await shots(page, 'checklist-form-offline-after');

    // Saving an empty place and habitat marks each of them on the form.
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(editor.getByText('本项不能为空')).toBeVisible();
    // Four is the three division drop-downs plus the habitat one. Entering the address and picking
    // a habitat below must bring this back to zero.
    await expect(editor.locator('.dropdown-invalid')).toHaveCount(4);
    await expect(editor.getByText('生境类型不能为空')).toBeVisible();
    await shots(page, 'checklist-form-offline-saved-after');

    await enterLakeAddress(page, divisions);
    await pick(page, editor.getByRole('button', { name: /^生境类型/ }), '湿地 - 内陆滩涂');
    await expect(editor.locator('.dropdown-invalid')).toHaveCount(0);
    await editor.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '保存成功');
    await addMagpieByInitials(page);
    await leaveChecklistPage(page);

    await pressUpload(page);
    // The two waiting items are the checklist saved above and the magpie record added to it.
    await expectToast(page, '网络不可用，2条数据待上传');
    // Matches the start of the message attribute, so a summary with any numbers in it would be
    // caught.
    await expect(page.locator('ion-toast[message^="上传完成"]')).toHaveCount(0);
  });

  test("a stopped account's upload says why it failed", async ({ page, context }) => {
    test.setTimeout(120_000);
    await atLake(context);
    await openApp(page);
    // The demonstration seed's stopped account.
    await page.getByLabel('电话号码').fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // A stopped account still gets in; its state only shows once something is uploaded.
    await expect(page.locator('#bottom-nav')).toBeVisible();
    const editor = await openNewChecklist(page);
    // Online, the located address arrives by itself. Saving before it is there would stop at the
    // empty-field check instead of reaching the upload.
    await expect(editor.getByLabel('详细地址')).not.toHaveValue('', { timeout: 20_000 });
    await pick(page, editor.getByRole('button', { name: /^生境类型/ }), '湿地 - 内陆滩涂');
    await editor.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '保存成功');
    // Saving on the phone and sending to the server are separate: the first toast reports success
    // even though the upload after it is refused.
    await expectToast(page, '清单上传失败：账户状态异常，请联系管理员');
  });

  test('after logging out and in: the same cards in the same order, and a record says its pictures are on the server', async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    await atLake(context);
    await openApp(page);
    const phone = await registerByRequests(page, '回来的观鸟者');
    const session = await apiSession(page.request, phone);
    // The team is joined before the screen login, so the app can already know the membership when
    // the editor preselects the competition.
    const joined = await page.request.post('/api/game/joinTeam', {
      headers: { Cookie: `session=${session}` },
      multipart: { game: 'donghu-2026', team_name: '翠鸟队', invite_code: 'KF2026' },
    });
    expect(await joined.json()).toMatchObject({ success: true });
    await logInOnScreen(page, phone);

    // The order matters: the second place becomes the newest checklist and must therefore stand
    // first in the list below.
    for (const [habitat, place] of [
      ['湿地 - 内陆滩涂', '磨山北门'],
      ['林地 - 乔木林地', '落雁岛'],
    ] as const) {
      const editor = await openNewChecklist(page);
      await expect(editor.getByLabel('详细地址')).not.toHaveValue('', { timeout: 20_000 });
      // The located address is awaited before it is overwritten, since a result arriving later
      // could replace the typed place. The two names then tell the cards apart.
      await editor.getByLabel('详细地址').fill(place);
      await pick(page, editor.getByRole('button', { name: /^生境类型/ }), habitat);
      await expect(editor.getByRole('button', { name: /^关联鸟赛/ })).toContainText('翠鸟队');
      await editor.getByRole('button', { name: '保存' }).click();
      // Waiting for the upload here makes sure the server has this checklist before the logout, as
      // only uploaded ones can come back.
      await expectToast(page, '清单上传成功');
      await leaveChecklistPage(page);
    }
    // The newest checklist gets a record with a picture.
    const cards = page.locator('#observation-fragment .checklist-card-button');
    await cards.first().click();
    const { line } = await addMagpieByInitials(page);
    await line.getByRole('button', { name: '编辑' }).click();
    const recordEditor = page.locator('#edit-record-page');
    await recordEditor.getByRole('button', { name: '添加图片' }).click();
    await chooseFromPhone(page, { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.getByRole('button', { name: '确定(1/9)' }).click();
    await expect(recordEditor.locator('.picture-tile img')).toBeVisible();
    await recordEditor.getByRole('button', { name: '保存' }).click();
    await expect(recordEditor).toHaveCount(0);
    await expect(page.locator('#checklist-page .record-unsent')).toHaveCount(0);
    await leaveChecklistPage(page);
    await expect(page.locator('#checklist-page')).toHaveCount(0);
    // The picture goes out with the record's save; "上传数据" sends whatever is left.
    await pressUpload(page);
    await page.getByRole('tab', { name: '记录' }).click();
    // Drops the unsent mark so that only lasting content is compared: a card reading "落雁岛 未上传"
    // becomes "落雁岛". The texts are read at once without retrying, so the card counts are awaited
    // before each call.
    const cardTexts = async () =>
      (await cards.allTextContents()).map((text) => text.replace(/未上传/g, '').trim());
    await expect(cards).toHaveCount(2);
    await expect(cards.locator('.checklist-card-game')).toHaveCount(2);
    const before = await cardTexts();
    // The newest first.
    expect(before[0]).toContain('落雁岛');
    expect(before[1]).toContain('磨山北门');

    // The question says what comes back and what does not.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('#mine-fragment').getByText('回来的观鸟者').click();
    await page.locator('#user-info-page').getByRole('button', { name: '退出账号' }).click();
    await expect(
      page.getByText('已上传的清单和记录会在登录后取回；照片和轨迹只保存在服务器上'),
    ).toBeVisible();
    await shots(page, 'logout-question-after');
    // Without the exact match this would also fit the "退出账号" button, whose name contains the same
    // word.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await page.locator('#mine-fragment').getByText('注册/登录').click();
    await logInOnScreen(page, phone);

    // Without a reload: the home tab stores the competitions, the checklist tab the checklists.
    await page.getByRole('tab', { name: '记录' }).click();
    await expect(cards).toHaveCount(2);
    await expect(cards.locator('.checklist-card-game')).toHaveCount(2);
    // Compares the whole array, so a changed order fails just as a changed text does.
    expect(await cardTexts()).toEqual(before);

    await cards.first().click();
    const magpie = page.locator('#checklist-page .record-line', { hasText: '喜鹊' });
    await magpie.getByRole('button', { name: '编辑' }).click();
    await expect(page.locator('#edit-record-page').getByRole('note')).toHaveText(
      '有1张照片保存在服务器上，本机不显示',
    );
    await shots(page, 'record-server-pictures-after');
  });
});

test.describe('toasts after a burst of records', () => {
  test("the run's summary comes after at most a toast or two, not after every waiting one", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await atLake(context);
    // Every message the one toast element presents, in order.
    await page.addInitScript(() => {
      const shown: string[] = [];
      Object.assign(window, { __toastsShown: shown });
      // A presentation is the toast element leaving its hidden state.
      let presented = false;
      // Watches the document because the toast element need not exist yet when this script runs,
      // and looks it up afresh on each class change.
      new MutationObserver(() => {
        const toast = document.querySelector('ion-toast');
        const now = toast !== null && !toast.classList.contains('overlay-hidden');
        // Records only the step from hidden to shown, so further class changes while a toast is
        // visible do not count it twice.
        if (now && !presented) shown.push(toast.getAttribute('message') ?? '');
        presented = now;
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await openApp(page);
    await logInOnScreen(page, await registerByRequests(page, '连记观鸟者'));
    const editor = await openNewChecklist(page);
    await expect(editor.getByLabel('详细地址')).not.toHaveValue('', { timeout: 20_000 });
    await pick(page, editor.getByRole('button', { name: /^生境类型/ }), '湿地 - 内陆滩涂');
    await editor.getByRole('button', { name: '保存' }).click();
    // The checklist has to be on the server before the network goes; otherwise it would join the
    // six records in the summary's count.
    await expectToast(page, '清单上传成功');

    // Offline, each record says "保存成功" and waits for its upload.
    await context.setOffline(true);
    const checklistPage = page.locator('#checklist-page');
    const search = checklistPage.getByRole('combobox', { name: '输入关键字搜索' });
    const names = ['喜鹊', '白鹭', '麻雀', '乌鸫', '白头鹎', '珠颈斑鸠'];
    for (const name of names) {
      await search.click();
      await search.fill(name);
      await page
        .getByRole('option', { name: new RegExp(`^${name}`) })
        .first()
        .click();
      await expect(checklistPage.locator('.record-line', { hasText: name })).toHaveCount(1);
    }
    // The network must be back before the upload is pressed, or the run would end with the message
    // that it is unavailable.
    await context.setOffline(false);
    await leaveChecklistPage(page);
    const presented = () =>
      page.evaluate(() => (window as unknown as { __toastsShown: string[] }).__toastsShown.length);
    const beforeTap = await presented();
    await pressUpload(page);
    // With six names this reads "上传完成：成功6条，未成功0条".
    const summary = `上传完成：成功${names.length}条，未成功0条`;
    await expectToast(page, summary);
    const shown = await page.evaluate(() => (window as unknown as { __toastsShown: string[] }).__toastsShown);
    // Identical waiting toasts show once, and a newer one of a kind replaces the waiting
    // one: however many of the burst still waited at the tap, the summary comes after at
    // most two of them. (How many showed before the tap depends on how fast the phone
    // added the records, not on the queue.)
    expect(shown.slice(beforeTap).indexOf(summary)).toBeLessThanOrEqual(2);
    expect(shown.at(-1)).toBe(summary);
  });
});

test.describe('the browser preferences store', () => {
  test('writes the profile of a login in one transaction, and clears it at logout in one', async ({
    page,
  }) => {
    // Every write transaction of the preferences database, with the keys it put or deleted.
    await page.addInitScript(() => {
      // Holds one inner array per write transaction, in the order they were opened. Its length
      // counts transactions, and its flattened length counts single puts and deletes.
      const writes: string[][] = [];
      Object.assign(window, { __prefsWrites: writes });
      const transaction = IDBDatabase.prototype.transaction;
      // A plain function rather than an arrow, because the database is received as this and is
      // needed both for the original call and for its name.
      IDBDatabase.prototype.transaction = function (
        this: IDBDatabase,
        ...args: Parameters<typeof transaction>
      ) {
        const tx = transaction.apply(this, args);
        if (this.name === 'lanteo-prefs' && args[1] === 'readwrite') {
          const keys: string[] = [];
          // The array is stored while still empty and filled by the wrappers later, so both see
          // the same object.
          writes.push(keys);
          const store = tx.objectStore('prefs');
          const put = store.put.bind(store);
          const remove = store.delete.bind(store);
          // The comma expression logs the key first and then returns the request of the real put,
          // so callers notice no difference.
          store.put = (value: unknown, key?: IDBValidKey) => (
            keys.push(`put ${String(key)}`),
            put(value, key)
          );
          store.delete = (key: IDBValidKey | IDBKeyRange) => (
            keys.push(`delete ${String(key)}`),
            remove(key)
          );
          // Hands the wrapped store to whoever asks this transaction for one, so no write goes
          // past the log.
          tx.objectStore = () => store;
        }
        return tx;
      };
    });
    await openApp(page);
    const phone = await registerByRequests(page, '偏好测试者');
    const writes = () =>
      page.evaluate(() => (window as unknown as { __prefsWrites: string[][] }).__prefsWrites);
    const from = (await writes()).length;
    await logInOnScreen(page, phone);
    // Login writes are asynchronous, so this polls until at least seven keys are logged in
    // transactions opened after the starting mark; only then is the number of transactions
    // meaningful.
    await expect.poll(async () => (await writes()).slice(from).flat().length).toBeGreaterThanOrEqual(7);
    const login = (await writes()).slice(from);
    expect(login).toHaveLength(1);
    expect(login[0]).toEqual(expect.arrayContaining(['put id', 'put phone', 'put name', 'put number']));

    const beforeLogout = (await writes()).length;
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('#mine-fragment').getByText('偏好测试者').click();
    await page.locator('#user-info-page').getByRole('button', { name: '退出账号' }).click();
    await expect(page.locator('#mine-fragment').getByText('注册/登录')).toBeVisible();
    // Keeps only transactions that deleted something, so one that merely puts a value during
    // logout does not disturb the count of one.
    const logout = (await writes())
      .slice(beforeLogout)
      .filter((keys) => keys.some((k) => k.startsWith('delete')));
    expect(logout).toHaveLength(1);
    expect(logout[0]).toEqual(
      expect.arrayContaining(['delete id', 'delete phone', 'delete name', 'delete number']),
    );
  });
});
