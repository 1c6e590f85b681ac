/*
 * Drives the competition list, the competition page and the weather bar through the browser,
 * against a server started from a seed of competitions. State reaches that server in two ways:
 * taps on the screens, and direct API requests that join a team or upload records before the same
 * phone number logs in on the page. What the competition tests save is read back after a new start
 * of the app, so the value seen does not come from the old page. Titles, team names, invite codes
 * and competition ids written here must agree with the seed.
 */
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { Checklist } from '../src/models/Checklist';
import { newObjectId } from '../src/models/ObjectIdentifier';
import { Record } from '../src/models/Record';
import { apiPost, apiSession, openAndLogIn, openApp } from './helpers';
import { expect, seededTest } from './seededServer';

/**
 * Resolved against this module's own URL, so the seed is found whatever directory the run is
 * started from.
 */
const test = seededTest(fileURLToPath(new URL('./seed/competitions.json', import.meta.url)));

const RUNNING = '长跑观鸟联赛';
const ENDED = '往年冬季观鸟赛';
const FUTURE = '未来春季观鸟赛';

/**
 * Matches by substring, so a title has to occur in one card only; with two matches the assertions
 * and clicks below would fail as ambiguous. The locator is looked up anew at each use, which is
 * why it still works after the app has been opened again.
 */
function card(page: Page, title: string) {
  return page.locator('#home-fragment .game-card', { hasText: title });
}

/** Joins a team and uploads one checklist of the competition with its records, the way the app sends them. */
async function teamWithRecords(request: APIRequestContext, phone: string): Promise<void> {
  const session = await apiSession(request, phone);
  await apiPost(request, session, '/game/joinTeam', [
    ['game', 'e2e-running'],
    ['team_name', '白鹭队'],
    ['invite_code', 'EG0001'],
  ]);
  // The id is made here and not taken from an answer, so the records below can point at the
  // checklist straight away.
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
    game: 'e2e-running',
    team: '白鹭队',
    route: '东湖',
    creatorName: '队伍测试者',
    creator: 'u',
  });
  await apiPost(request, session, '/user/record/saveChecklist', checklist.toJson());
  // 189 is 大白鹭: a record that names it 白鹭 disagrees with the bird list and is doubtful.
  for (const [speciesNumber, species, amount] of [
    ['730', '喜鹊', 3],
    ['564', '普通翠鸟', 1],
    ['189', '白鹭', 2],
    ['193', '白鹭', 5],
  ] as const) {
    const record = new Record({
      id: newObjectId(),
      species,
      speciesNumber,
      environment: '湿地',
      observeMethod: ['观察'],
      amount,
      checklist: checklist.id,
      lon: 114.3,
      lat: 30.5,
      creator: 'u',
    });
    await apiPost(request, session, '/user/record/saveRecord', record.toJson());
  }
}

test.describe('competitions', () => {
  test('the list, an ended competition, joining with a wrong and then the right code', async ({ page }) => {
    await openAndLogIn(page, '13700000001');
    const home = page.locator('#home-fragment');
    await expect(home.getByText('鸟赛报名区')).toBeVisible();
    for (const title of [RUNNING, ENDED, FUTURE]) await expect(card(page, title)).toBeVisible();
    await expect(card(page, RUNNING)).toContainText('主办方：测试观鸟协会');
    await expect(card(page, RUNNING)).not.toContainText('已报名');
    await expect(home.getByText('更多功能，敬请期待')).toBeVisible();

    // An ended competition shows only its alert.
    await card(page, ENDED).click();
    const ended = page.getByRole('dialog', { name: '比赛已结束' });
    await expect(ended.getByText('比赛已结束，无法加入比赛。')).toBeVisible();
    // A count of zero is met at once when nothing has opened yet, so this comes after the alert is
    // showing; only then does it tell that no join dialog came with it.
    await expect(page.getByRole('dialog', { name: '加入比赛' })).toHaveCount(0);
    await ended.getByRole('button', { name: '确认' }).click();
    await expect(ended).toHaveCount(0);

    await card(page, RUNNING).click();
    const dialog = page.getByRole('dialog', { name: '加入比赛' });
    await expect(dialog.getByRole('button', { name: /选择队伍/ })).toBeVisible();
    await dialog.getByRole('button', { name: '注册' }).click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', '请选择队伍并输入邀请码');

    await dialog.getByRole('button', { name: /选择队伍/ }).click();
    // A list given here must match in number and order: a blank entry comes first, then the two
    // teams.
    await expect(page.getByRole('menuitem')).toHaveText(['', '翠鸟队', '白鹭队']);
    await page.getByRole('menuitem', { name: '翠鸟队' }).click();
    await expect(dialog.getByRole('button', { name: /选择队伍/ })).toContainText('翠鸟队');

    await dialog.getByLabel('邀请码').fill('WRONG1');
    await dialog.getByRole('button', { name: '注册' }).click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', '邀请码错误');
    await expect(dialog).toBeVisible();
    await expect(card(page, RUNNING)).not.toContainText('已报名');

    // Replaces the wrong code in the field. The team is not picked again, yet the success message
    // names it, so the dialog keeps the choice after a refusal.
    await dialog.getByLabel('邀请码').fill('KF0001');
    await dialog.getByRole('button', { name: '注册' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveAttribute('message', '成功加入队伍“翠鸟队”');
    await expect(card(page, RUNNING)).toContainText('已报名：翠鸟队');
    await expect(card(page, RUNNING).locator('[data-icon="checkCircleOutline"]')).toBeVisible();

    // The membership is the server's: a new start shows it, and the Game table holds it.
    await openApp(page);
    await expect(card(page, RUNNING)).toContainText('已报名：翠鸟队');
    await page.screenshot({ path: 'test-results/competitions-home.png' });
  });

  test("the competition page: the team's figures, the best species, the record table", async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await teamWithRecords(request, '13700000002');
    await openAndLogIn(page, '13700000002');
    await expect(card(page, RUNNING)).toContainText('已报名：白鹭队');
    await card(page, RUNNING).click();

    const settings = page.locator('#game-settings');
    const poster = settings.getByTestId('poster-layer');
    await expect(poster).toHaveCSS('opacity', '1');
    // Touches reach the page while the poster is still shown: it is never what a touch hits.
    const save = settings.getByRole('button', { name: '保存数据' });
    const box = await save.boundingBox();
    if (!box) throw new Error('no save button');
    // Asks the browser which element a touch at the button's centre would reach, taking stacking
    // and pointer-events into account. A button at x 20 and 100 wide is probed at x 70. A point
    // outside the window yields null and so an empty text, which fails the comparison.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent ?? '', [
      box.x + box.width / 2,
      box.y + box.height / 2,
    ] as const);
    expect(hit).toBe('保存数据');
    // Read again after the probe: with the poster opaque both before and after, the hit was taken
    // while it was still shown.
    await expect(poster).toHaveCSS('opacity', '1');
    await expect(poster).toHaveCSS('opacity', '0', { timeout: 5000 });

    const figures = settings.locator('.figure');
    // Four records went up on one checklist. The one under 189 is doubtful and is left out of the
    // species, which leaves 193, 564 and 730, so 3. Records are counted and not birds: the amounts
    // would add up to 11.
    await expect(figures).toHaveText(['记录表数目1', '记录条数4', '记录种数3', '存疑记录数目1']);
    await expect(settings.getByText('我的队伍：白鹭队')).toBeVisible();
    // Started, not ended: the prediction is locked, the best species is not.
    await expect(settings.getByLabel('鸟种预测：')).toBeDisabled();
    await expect(settings.getByText('比赛开始时间后不能再编辑鸟种预测数')).toBeVisible();
    await expect(settings.getByText('比赛截止时间后不能再编辑至尊鸟种')).toHaveCount(0);

    await settings.getByRole('button', { name: /至尊鸟种/ }).click();
    await expect(page.getByRole('menuitem')).toHaveCount(5);
    await page.getByRole('menuitem', { name: '普通翠鸟' }).click();
    await settings.getByRole('button', { name: '保存数据' }).click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', '保存成功');
    await page.screenshot({ path: 'test-results/competitions-game-settings.png' });

    await settings.getByRole('button', { name: '查看详情' }).click();
    const table = page.locator('#record-list-page');
    await expect(table.getByText('队伍记录总表')).toBeVisible();
    // As the statistics count: 189 is doubtful, the other three are species.
    await expect(table.getByText('共3个物种')).toBeVisible();
    const rows = table.locator('tbody tr');
    // Ascending by species number, though the records were uploaded as 730, 564, 189, 193. The
    // doubtful one keeps its row even though it is missing from the count of 3.
    await expect(rows.locator('td:first-child')).toHaveText(['189', '193', '564', '730']);
    await expect(rows.nth(0)).toContainText('鹈形目 - 鹭科');
    await expect(rows.nth(3)).toContainText('雀形目 - 鸦科');
    const doubtful = rows.nth(0).locator('td').nth(1);
    await expect(doubtful).toHaveCSS('font-weight', '700');
    await expect(doubtful).toHaveCSS('color', 'rgb(176, 0, 32)');
    // Row 193 carries the same name, 白鹭, as the doubtful row but agrees with its number, so the
    // name alone does not bring on the bold red.
    await expect(rows.nth(1).locator('td').nth(1)).toHaveCSS('font-weight', '400');
    await page.screenshot({ path: 'test-results/competitions-record-table.png' });

    // Back on the page and in the list, the choice stays; a new start reads it from the server.
    await table.getByRole('button', { name: '返回' }).click();
    await expect(settings.getByRole('button', { name: /至尊鸟种/ })).toContainText('普通翠鸟');
    await settings.getByRole('button', { name: '返回' }).click();
    await openApp(page);
    await card(page, RUNNING).click();
    await expect(page.locator('#game-settings').getByRole('button', { name: /至尊鸟种/ })).toContainText(
      '普通翠鸟',
    );
  });

  test('a competition not started yet takes a prediction; no records give no best-species choice', async ({
    page,
    request,
  }) => {
    const session = await apiSession(request, '13700000003');
    await apiPost(request, session, '/game/joinTeam', [
      ['game', 'e2e-future'],
      ['team_name', '雨燕队'],
      ['invite_code', 'YY0001'],
    ]);
    await openAndLogIn(page, '13700000003');
    await card(page, FUTURE).click();
    const settings = page.locator('#game-settings');
    const field = settings.getByLabel('鸟种预测：');
    await expect(field).toBeEnabled();
    await expect(settings.getByText('比赛开始时间后不能再编辑鸟种预测数')).toHaveCount(0);
    await expect(settings.getByText('您的队伍暂无鸟种记录')).toBeVisible();
    // The letter is dropped and the digits close up: 12a3 becomes 123, the value expected again
    // after the new start.
    await field.fill('12a3');
    await expect(field).toHaveValue('123');
    await settings.getByRole('button', { name: '保存数据' }).click();
    await expect(page.locator('ion-toast')).toHaveAttribute('message', '保存成功');
    await openApp(page);
    await card(page, FUTURE).click();
    await expect(page.locator('#game-settings').getByLabel('鸟种预测：')).toHaveValue('123');
  });
});

test.describe('weather', () => {
  test('the weather at the emulated position shows in the bar', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.5, longitude: 114.3 });
    // Listening starts before the login. Begun afterwards, it could miss a request that had
    // already gone out and wait until the time ran out.
    const weatherRequest = page.waitForRequest((r) => r.url().includes('/qweather/v7/grid-weather/now'));
    await openAndLogIn(page, '13700000003');
    const asked = await weatherRequest;
    // Longitude goes first in the query, the reverse of the order in which the position is set
    // above.
    expect(new URL(asked.url()).searchParams.get('location')).toBe('114.3,30.5');
    expect(asked.headers()['package_name']).toBe('cn.lanteo.app');
    const view = page.locator('#home-fragment').getByTestId('weather-view');
    // Whole numbers only, on two lines, with an optional minus for the temperature: -3 ℃ over 45 ％
    // passes, 3.5 ℃ does not.
    await expect(view.locator('.weather-text')).toHaveText(/^-?\d+ ℃\n\d+ ％$/);
    await expect(view.locator('img')).toHaveJSProperty('complete', true);
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that a picture was decoded.
    expect(await view.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expect(card(page, RUNNING)).toBeVisible();
  });

  test('without the location permission the bar stays empty and the list still loads', async ({ page }) => {
    await openAndLogIn(page, '13700000004');
    await expect(card(page, RUNNING)).toBeVisible();
    const view = page.locator('#home-fragment').getByTestId('weather-view');
    await expect(view).toBeEmpty();
    await expect(page.locator('.snack-bar')).toHaveCount(0);
  });

  test('a temperature that is no whole number, or a failed answer, leaves the bar empty', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.5, longitude: 114.3 });
    const view = page.locator('#home-fragment').getByTestId('weather-view');
    try {
      // The first round logs in; the second only starts the app again and relies on the login
      // being kept.
      for (const answer of ['fraction', 'failure']) {
        const set = await page.request.post(`/dev/weather?answer=${answer}`);
        // A request made this way does not throw on an error status, so without the check a
        // refused switch would leave the earlier answer in force unnoticed.
        expect(set.ok()).toBe(true);
        const weather = page.waitForResponse((r) => r.url().includes('/qweather/v7/grid-weather/now'));
        if (answer === 'fraction') await openAndLogIn(page, '13700000003');
        else await openApp(page);
        await weather;
        await expect(card(page, RUNNING)).toBeVisible();
        // An answer the app could read would be shown within moments of arriving.
        await page.waitForTimeout(500);
        await expect(view).toBeEmpty();
        await expect(page.locator('.snack-bar')).toHaveCount(0);
      }
    } finally {
      // The chosen answer is kept on the server and outlives this page, so it is put back even
      // when an assertion above has failed.
      await page.request.post('/dev/weather?answer=normal');
    }
  });
});
