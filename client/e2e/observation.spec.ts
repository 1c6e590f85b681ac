/*
 * Follows one observation from the checklist editor to the server: located, saved, given a magpie
 * record with a picture, and uploaded at once or after an outage. The screen helpers create a
 * checklist and then its record, and the outcome is checked both in the app and in the server's
 * own database file, which is polled because uploads finish later than the screen does. Further
 * tests cover swiping a checklist away, the limits of the period picker and the lock on a
 * checklist whose competition has ended. Helpers that talk to the server directly log in
 * separately, so they leave the app's own session alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from '@playwright/test';
import { addMagpieByInitials, chooseFromPhone, expectToast } from './checklistScreens';
import { expect, test } from './fixtures';
import { openApp } from './helpers';
import { registerAndLogIn } from './session';

const picture = readFileSync(new URL('../src/tool/fixtures/plain.jpg', import.meta.url));

/**
 * A row of the records table. Only the id is certain to be there, so checks on the other two must
 * allow for undefined.
 */
interface ServerRow {
  id: string;
  amount?: number;
  observe_method?: string;
}

/** What the reference server stored, read from its own database file. */
/** What the server holds; the checklists only of the user of `phone` when one is given (other files' users keep theirs). */
function serverState(phone?: string): { checklists: string[]; records: ServerRow[]; images: number } {
  // The directory has to be the one the running server writes to, so the test stops here when none
  // is given.
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('no server data directory');
  // Opened read-only so that a check cannot alter the server's data, and with the file required,
  // so a wrong path throws instead of passing for an empty database. Opening it anew on each call
  // lets a poll see what was stored since the last one.
  const db = new Database(join(dir, 'server.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const checklists =
      phone === undefined
        ? db.prepare<[], { id: string }>('SELECT id FROM checklists').all()
        : db
            .prepare<[string], { id: string }>(
              'SELECT c.id FROM checklists c JOIN users u ON u.id = c.owner_id WHERE u.phone = ?',
            )
            .all(phone);
    // Records are read for every user even when a phone is given, so a caller has to pick its own
    // out, as the online test does by the amount 3.
    const records = db.prepare<[], ServerRow>('SELECT id, amount, observe_method FROM records').all();
    // Other tests upload pictures to the same server at the same time: one user's only.
    const images =
      (phone === undefined
        ? db.prepare<[], { n: number }>('SELECT count(*) AS n FROM images').get()
        : db
            .prepare<[string], { n: number }>(
              'SELECT count(*) AS n FROM images i JOIN users u ON u.id = i.owner_id WHERE u.phone = ?',
            )
            .get(phone)
      )?.n ?? 0;
    return { checklists: checklists.map((c) => c.id), records, images };
  } finally {
    // Runs on a failed query too, so repeated polling does not pile up open handles.
    db.close();
  }
}

/**
 * Has to run before the editor is opened, because the address that newChecklist waits for comes
 * from this position.
 */
async function atLake(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.55, longitude: 114.37, accuracy: 10 });
}

/** A session of the test's own for the user, beside the app's. */
async function apiSession(page: Page, phone: string): Promise<{ cookie: string; userId: string }> {
  // The password has to be the one the user was registered with. The token from the answer is sent
  // back as the session cookie, which lets later requests act as this user without touching the
  // screen.
  const login = await page.request.post('/api/user/login', {
    multipart: { phone, password: 'birding-2024' },
  });
  const { data } = (await login.json()) as { data?: { token?: string; id?: string } };
  return { cookie: `session=${data?.token ?? ''}`, userId: data?.id ?? '' };
}

/** Joins the running demo competition's first team, as the join dialog does. */
async function joinRunningCompetition(page: Page, phone: string): Promise<void> {
  const { cookie } = await apiSession(page, phone);
  // The app learns nothing of this request, so a page already open must be reloaded before its
  // editor can offer the team.
  const joined = await page.request.post('/api/game/joinTeam', {
    headers: { Cookie: cookie },
    multipart: { game: 'donghu-2026', team_name: '翠鸟队', invite_code: 'KF2026' },
  });
  expect(await joined.json()).toMatchObject({ success: true });
}

/** A checklist of the ended demo competition, made on another phone of the same user. */
async function uploadEndedChecklist(page: Page, phone: string): Promise<void> {
  // Both values are needed: the cookie authorises the upload, and the user id goes into the
  // creator field so the checklist belongs to the same person.
  const { cookie, userId } = await apiSession(page, phone);
  // One moment serves as creation, start and end, so the checklist spans no time.
  const time = '2025-01-01 09:00:00.000';
  const saved = await page.request.post('/api/user/record/saveChecklist', {
    headers: { Cookie: cookie },
    multipart: {
      _id: 'aaaaaaaaaaaaaaaaaaaaaaaa',
      environment: '湿地 - 内陆滩涂',
      lon: '116.0',
      lat: '29.1',
      ele: '0.0',
      province: '江西省',
      city: '九江市',
      county: '永修县',
      countyCode: '360425',
      address: '吴城镇',
      game: 'poyang-2025',
      team: '鸿雁队',
      route: '吴城',
      track: '',
      createTime: time,
      startTime: time,
      endTime: time,
      creatorName: '编辑者',
      creator: userId,
      note: '',
      sync: '1',
    },
  });
  // Checks the answer's body, so a refused upload fails here and not later as a card that never
  // appears.
  expect(await saved.json()).toMatchObject({ success: true });
}

/** A new checklist from the tab's button: located, a habitat and the competition picked, saved. */
async function newChecklist(
  page: Page,
  // unsent: the server is out of reach, so the card keeps its unsent mark.
  { online, unsent = false, shots = false }: { online: boolean; unsent?: boolean; shots?: boolean },
): Promise<void> {
  await page.getByRole('tab', { name: '记录' }).click();
  await page.getByRole('button', { name: '新建观鸟清单' }).click();
  const editor = page.locator('#edit-checklist');
  await expect(editor.getByText('开始新记录表')).toBeVisible();
  // The address fills itself once the position is resolved. It must be there before saving,
  // because the address is a required field.
  await expect(editor.getByLabel('详细地址')).not.toHaveValue('', { timeout: 20_000 });
  // The pattern covers the whole line, so every test using this helper has to register its user
  // under exactly this name.
  await expect(editor.getByText(/^记录人：编辑者$/)).toBeVisible();
  await editor.getByRole('button', { name: /^生境类型/ }).click();
  await page.getByRole('menuitem', { name: '湿地 - 内陆滩涂' }).click();
  await expect(editor.getByRole('button', { name: /^生境类型/ })).toContainText('湿地 - 内陆滩涂');
  // Nothing is picked here: the team must already be preselected, which takes a joined competition
  // and a reload beforehand.
  if (online) await expect(editor.getByRole('button', { name: /^关联鸟赛/ })).toContainText('翠鸟队');
  // The landscape picture needs a resize, and the portrait size is restored before the editor is
  // used again.
  if (shots) {
    await page.screenshot({ path: 'test-results/checklist-editor-390.png' });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: 'test-results/checklist-editor-844.png' });
    await page.setViewportSize({ width: 390, height: 844 });
  }
  await editor.getByRole('button', { name: '保存' }).click();
  await expectToast(page, '保存成功');
  // Saving closes the editor and opens the checklist page, so waiting for the first to go keeps
  // the checks below from looking at the wrong screen.
  await expect(editor).toHaveCount(0);
  // The saved checklist opens at once; back leads to its card.
  const opened = page.locator('#checklist-page');
  await expect(opened).toBeVisible();
  await page.goBack();
  await expect(opened).toHaveCount(0);
  // The first card is taken to be the one just saved, as the newest checklist stands at the top.
  const card = page.locator('#observation-fragment .checklist-card-button').first();
  await expect(card.locator('.checklist-card-date')).toHaveText(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/);
  if (online) await expect(card.locator('.checklist-card-game')).not.toBeEmpty();
  // Only asked for when the server is out of reach; otherwise the mark may vanish as soon as the
  // upload succeeds.
  if (unsent) await expect(card.getByText('未上传')).toBeVisible();
}

/** On the checklist page: 喜鹊 picked by its initials, then edited to 3, seen and photographed, one picture. */
async function recordMagpie(page: Page): Promise<void> {
  // Expects the list of checklists to be showing, which is where newChecklist leaves the app, and
  // works on its newest card.
  await page.locator('#observation-fragment .checklist-card-button').first().click();
  const { search, line } = await addMagpieByInitials(page);
  // A bird picked from the search starts with an amount of 1 and leaves the field empty for the
  // next one. Changing it to 3 below then proves that the edit was saved, and gives the record a
  // value to be found by.
  await expect(line.getByLabel('数量')).toHaveValue('1');
  await expect(search).toHaveValue('');

  await line.getByRole('button', { name: '编辑' }).click();
  const editor = page.locator('#edit-record-page');
  await expect(editor).toBeVisible();
  await editor.getByLabel('数量').fill('3');
  // Both ways of observing are switched on, so the stored text has to name the two of them
  // together.
  await editor.getByRole('button', { name: '看到', exact: true }).click();
  await editor.getByRole('button', { name: '拍照', exact: true }).click();
  await editor.getByRole('button', { name: '添加图片' }).click();
  await chooseFromPhone(page, { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: picture });
  await page.getByRole('button', { name: '确定(1/9)' }).click();
  await expect(editor.locator('.picture-tile img')).toBeVisible();
  await editor.getByRole('button', { name: '保存' }).click();
  await expectToast(page, '保存成功');
  await expect(editor).toHaveCount(0);
  // The line is looked up again after the editor has closed, so this reads the amount as the
  // checklist page now shows it.
  await expect(line.getByLabel('数量')).toHaveValue('3');
}

test.describe('the road of one observation', () => {
  test('online: checklist, record and picture reach the server', async ({ page, context }) => {
    test.setTimeout(120_000);
    await atLake(context);
    await openApp(page);
    const phone = await registerAndLogIn(page, '编辑者');
    await joinRunningCompetition(page, phone);
    // The competition list is read into the store by the home tab; open it once more.
    await page.reload();
    await expect(page.locator('#bottom-nav')).toBeVisible({ timeout: 30_000 });

    await newChecklist(page, { online: true, shots: true });
    await expectToast(page, '清单上传成功');
    await page.screenshot({ path: 'test-results/checklist-tab-390.png' });
    await recordMagpie(page);
    await expectToast(page, '记录上传成功');
    await expect(page.locator('#checklist-page .record-unsent')).toHaveCount(0);

    // Record and picture travel separately from the screen's own progress, so the database is read
    // repeatedly until all three parts agree. Until a record with amount 3 exists, the methods are
    // undefined and the comparison simply tries again.
    await expect
      .poll(() => {
        const state = serverState(phone);
        const magpie = state.records.find((r) => r.amount === 3);
        return { checklists: state.checklists.length, methods: magpie?.observe_method, images: state.images };
      })
      .toEqual({ checklists: 1, methods: expect.stringMatching(/看到.*拍照/), images: 1 });

    await page.screenshot({ path: 'test-results/checklist-page-390.png' });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: 'test-results/checklist-page-844.png' });
  });

  test('offline: everything is stored unsent, and 上传数据 sends it once the server answers', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await atLake(context);
    await openApp(page);
    await registerAndLogIn(page, '编辑者');
    // Taken before anything is recorded, because the server already holds data of other users; the
    // checks below look only at what was added since.
    const before = serverState();
    // The application server is out of reach; the map services still answer.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));

    await newChecklist(page, { online: false, unsent: true });
    await recordMagpie(page);
    await expect(page.locator('#checklist-page .record-unsent')).toHaveCount(1);
    // Proves that the blocked requests stored nothing, so the record counted later can only come
    // from the upload pressed by hand.
    expect(serverState().records.length).toBe(before.records.length);

    // Lifts the block before the upload is pressed; while it stands, every request to the
    // application server is aborted.
    await page.unroute('**/api/**');
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('上传数据').click();
    await expect
      .poll(() => {
        const state = serverState();
        // Each entry is growth since the start: with 4 checklists before and 5 now, the first is
        // 1. The goal is one checklist, one record and one picture.
        return [
          state.checklists.length - before.checklists.length,
          state.records.length - before.records.length,
          state.images - before.images,
        ];
      })
      .toEqual([1, 1, 1]);
  });

  test('leaving a checklist by swiping asks first, then takes it from the list', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await atLake(context);
    await openApp(page);
    await registerAndLogIn(page, '编辑者');
    // Not online in this helper's sense only because no competition was joined, so there is no
    // team to check; the server itself can be reached.
    await newChecklist(page, { online: false });
    const card = page.locator('#observation-fragment .dismissible').first();
    await expect(card).toBeVisible();

    // Measures the card anew on each call, then drags along its middle. For a card at x 0 and 390
    // wide the pointer goes from 30 over 120 to 380. The steps send moves in between, so the page
    // sees a drag and not a jump.
    const swipe = async () => {
      const box = await card.boundingBox();
      if (!box) throw new Error('no card');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 30, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 120, y, { steps: 5 });
      await page.mouse.move(box.x + box.width - 10, y, { steps: 5 });
      await page.mouse.up();
    };

    await swipe();
    await expect(page.getByText('删除记录')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // Cancelling must bring the card back into place, and the second swipe relies on that.
    await expect(card).toBeVisible();

    await swipe();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('#observation-fragment .dismissible')).toHaveCount(0);
    // The reload shows that the deletion was stored and was not just a card hidden on the screen.
    await page.reload();
    await page.getByRole('tab', { name: '记录' }).click();
    await expect(page.locator('#observation-fragment .empty-box')).toBeVisible();
  });

  test('the period card asks for a day from 2023-01-01 to today, and backing out keeps the period', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await atLake(context);
    await openApp(page);
    await registerAndLogIn(page, '编辑者');
    await page.getByRole('tab', { name: '记录' }).click();
    await page.getByRole('button', { name: '新建观鸟清单' }).click();
    const editor = page.locator('#edit-checklist');
    const period = editor.locator('.period-card');
    // Kept to compare with at the end, when the picker has been left halfway.
    const before = await period.textContent();
    await period.click();
    await expect(page.getByRole('heading', { name: '选择观鸟日期' })).toBeVisible();
    const range = await page
      .locator('ion-datetime')
      .evaluate((element: HTMLElement & { min?: string; max?: string }) => [element.min, element.max]);
    // Worked out inside the page so that it uses the browser's clock and time zone, as the picker
    // does. Months count from 0, so January gives 0 + 1, padded to "01".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(range).toEqual(['2023-01-01', today]);
    // Confirming the day only leads on to the start time. Cancelling there has to drop the day as
    // well, so the card must read as it did before.
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('heading', { name: '选择开始时间' })).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('.alert-dialog')).toHaveCount(0);
    await expect(period).toHaveText(before ?? '');
  });

  test('a checklist of an ended competition opens read-only', async ({ page, context }) => {
    test.setTimeout(90_000);
    await atLake(context);
    await openApp(page);
    const phone = await registerAndLogIn(page, '编辑者');
    // Stored through a separate session, so the app does not have this checklist until it fetches
    // it after the reload.
    await uploadEndedChecklist(page, phone);
    // The home tab stores the competitions, the checklist tab fetches the server's checklists.
    await page.reload();
    await page.getByRole('tab', { name: '记录' }).click();
    const card = page.locator('#observation-fragment .checklist-card-button', { hasText: '吴城镇' });
    await card.click();
    await expectToast(page, '鸟赛已截止，您可以继续浏览，但无法提交或修改数据。');
    await expect(page.locator('#checklist-page')).toHaveClass(/page-locked/);
    // Every touch passes the page by: a tap on its pencil, its search field or its list reaches nothing of it.
    const reached = await page.evaluate(() => {
      const targets = [
        document.querySelector('#checklist-page [aria-label="修改清单"]'),
        document.querySelector('#checklist-page input'),
        document.querySelector('#checklist-page .lazy-list, #checklist-page .record-list-area'),
        // The way out stays open.
        document.querySelector('#checklist-page [aria-label="返回"]'),
      ];
      return targets.map((target) => {
        if (!target) return 'missing';
        const box = target.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit?.closest('#checklist-page') ? 'reached' : 'passed';
      });
    });
    // The order is that of the targets: pencil, search field and list are locked, while the back
    // arrow still answers.
    expect(reached).toEqual(['passed', 'passed', 'passed', 'reached']);
    // The lock must not hold the user on the page, so the browser's own way back is tried too.
    await page.goBack();
    await expect(page.locator('#checklist-page')).toHaveCount(0);
  });
});
