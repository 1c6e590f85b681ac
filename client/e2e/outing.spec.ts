import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { Checklist } from '../src/models/Checklist';
import { newObjectId } from '../src/models/ObjectIdentifier';
// The module itself, not the domain's entry: under Node the entry would also load the
// map's marker, whose OpenLayers imports only a bundler resolves.
import { CoordinateTool } from '../src/tool/location/CoordinateTool';
import {
  addMagpieByInitials,
  chooseFromPhone,
  enterLakeAddress,
  expectToast,
  pick,
} from './checklistScreens';
import { logInOnScreen, openAndLogIn } from './helpers';
import { EAST_LAKE, allowLocation, openMapTab } from './mapHelpers';
import { expect, seededTest } from './seededServer';

/**
 * A birder's first outings, as someone new to the app meets them: a checklist
 * begun without network, positions while the map runs, a login from another
 * tab, the ways back, and uploads held for Wi-Fi.
 */
const test = seededTest(fileURLToPath(new URL('./seed/outing.json', import.meta.url)));

/**
 * Typed on the login screen and posted to the API alike, so an account used by these tests has to
 * have this password.
 */
const PASSWORD = 'birding-2024';
const picture = readFileSync(new URL('../src/tool/fixtures/plain.jpg', import.meta.url));

/** Opens the app with its test hooks and logs in on the start-up login screen. */
async function startLoggedIn(page: Page, phone: string): Promise<void> {
  await openAndLogIn(page, phone, '/?bench=1');
}

/** Habitat picked and saved; the editor's location section is left to the caller. */
async function saveChecklist(page: Page): Promise<void> {
  const editor = page.locator('#edit-checklist');
  // The button is matched by the start of its name only, so text after the label, such as a chosen
  // value, does not matter.
  await pick(page, editor.getByRole('button', { name: /^生境类型/ }), '湿地 - 内陆滩涂');
  await editor.getByRole('button', { name: '保存' }).click();
  await expectToast(page, '保存成功');
  await expect(editor).toHaveCount(0);
  // A newly saved checklist opens at once.
  await expect(page.locator('#checklist-page')).toBeVisible();
}

/**
 * Needs a granted location and a logged-in user. The address starts out empty and is filled by a
 * lookup that runs on its own; saving before it arrives would test a checklist without an address,
 * hence the wait of up to 20 seconds.
 */
async function newChecklistAtLake(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '记录' }).click();
  await page.getByRole('button', { name: '新建观鸟清单' }).click();
  await expect(page.locator('#edit-checklist').getByLabel('详细地址')).not.toHaveValue('', {
    timeout: 20_000,
  });
  await saveChecklist(page);
}

/**
 * Logs in beside the browser: Playwright's `request` fixture keeps its own cookies, so the page's
 * login is not touched. A failed login has no token and throws here, before a later call could go
 * out with an empty session.
 */
async function apiSession(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.post('/api/user/login', { multipart: { phone, password: PASSWORD } });
  const body = (await response.json()) as { data?: { token?: string } };
  const token = body.data?.token;
  if (token === undefined) throw new Error('no session in the login answer');
  return token;
}

/** A checklist the user made on another phone: it is on the server only. */
async function checklistOnServer(request: APIRequestContext, phone: string, address: string): Promise<void> {
  const session = await apiSession(request, phone);
  const checklist = new Checklist({
    id: newObjectId(),
    environment: '湿地',
    lon: 114.37,
    lat: 30.55,
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    countyCode: '420111',
    address,
    creatorName: '旧人测试者',
    creator: 'u',
  });
  const form = new FormData();
  // The model gives its fields as name and value pairs, which become the parts of a multipart
  // form.
  for (const [name, value] of checklist.toJson()) form.append(name, value);
  const saved = await request.post('/api/user/record/saveChecklist', {
    multipart: form,
    headers: { Cookie: `session=${session}` },
  });
  // The answer's body is what tells success, so it is read and not just the HTTP status. Without
  // this check a refused checklist would show up much later as a missing card.
  expect(await saved.json()).toMatchObject({ success: true });
}

/**
 * Desktop Chromium tells no connection type; a phone's WebView does. The link
 * the page sees is set here, and can be changed while the test runs.
 */
async function onLink(context: BrowserContext, type: 'cellular' | 'wifi'): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the app is opened. The function is sent to the browser as text; the link type
  // must be passed as an argument because the closure does not travel with it.
  await context.addInitScript((initial) => {
    // A value already on the window wins. A full reload brings a new window and with it the
    // initial link again.
    if (Reflect.get(window, 'e2eLink') === undefined) Reflect.set(window, 'e2eLink', initial);
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      // The getter reads the window on each access, so assigning `e2eLink` during a test is enough
      // to change the link. No change event is fired: the app sees the new link only when it next
      // reads `connection`.
      get: () => ({ type: Reflect.get(window, 'e2eLink'), effectiveType: '4g' }),
    });
  }, type);
}

test.describe('in the field', () => {
  test('without network a checklist is made from the divisions on the phone; its page has a back arrow', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await allowLocation(context);
    await startLoggedIn(page, '13700000101');
    // Neither the application server nor the address lookup answers.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.route('**/geocoder**', (route) => route.abort('internetdisconnected'));

    await page.getByRole('tab', { name: '记录' }).click();
    await page.getByRole('button', { name: '新建观鸟清单' }).click();
    const editor = page.locator('#edit-checklist');
    const section = editor.locator('.location-section');
    await expect(
      section.getByText(`纬度: ${CoordinateTool.degreeToDms(String(EAST_LAKE.latitude))}`),
    ).toBeVisible();
    await enterLakeAddress(page, section);
    await page.screenshot({ path: 'test-results/outing-offline-checklist-390.png' });
    await saveChecklist(page);

    const checklistPage = page.locator('#checklist-page');
    const card = page.locator('#observation-fragment .checklist-card-button', { hasText: '磨山北门' });
    // The page opened by saving goes back to its card, and so does the one the card opens.
    await checklistPage.getByRole('button', { name: '返回' }).click();
    await expect(checklistPage).toHaveCount(0);
    await card.click();
    await expect(checklistPage).toBeVisible();
    await checklistPage.getByRole('button', { name: '返回' }).click();
    await expect(checklistPage).toHaveCount(0);
    await expect(card).toBeVisible();
  });

  test('a record added 2 km on while the map tab runs gets the new position', async ({ page, context }) => {
    test.setTimeout(90_000);
    await allowLocation(context);
    await startLoggedIn(page, '13700000102');
    await newChecklistAtLake(page);
    await page.locator('#checklist-page').getByRole('button', { name: '返回' }).click();

    // The map's position stream runs from here on.
    await openMapTab(page);
    const position = page.getByTestId('position-text');
    await expect(position).toContainText(CoordinateTool.degreeToDms(String(EAST_LAKE.latitude)));
    const north = EAST_LAKE.latitude + 0.018;
    await context.setGeolocation({ ...EAST_LAKE, latitude: north });
    await expect(position).toContainText(CoordinateTool.degreeToDms(String(north)));

    await page.getByRole('tab', { name: '记录' }).click();
    await page.locator('#observation-fragment .checklist-card-button').first().click();
    await addMagpieByInitials(page);
    const stored = await page.evaluate(
      async () => (await window.__lanteoBench?.db().database.query('SELECT lat, lon FROM Record')) ?? [],
    );
    expect(stored).toEqual([{ lat: north, lon: EAST_LAKE.longitude }]);
  });

  test('after a logout every tab leads to the login, and a login fills the tabs without a pull', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await checklistOnServer(request, '13700000104', '落雁岛');
    await startLoggedIn(page, '13700000103');
    await page.getByRole('tab', { name: '记录' }).click();
    await expect(page.locator('#observation-fragment .empty-box')).toBeVisible();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('新人测试者').click();
    await page.getByText('退出账号').click();
    await expect(page.locator('#mine-fragment').getByText('注册/登录')).toBeVisible();

    // Logged out, the home tab says why it shows no competitions, and leads to the login.
    await page.getByRole('tab', { name: '首页' }).click();
    const home = page.locator('#home-fragment');
    await expect(home.getByText('登录后即可查看和报名鸟赛')).toBeVisible();
    await page.screenshot({ path: 'test-results/outing-home-logged-out-390.png' });
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(home.getByRole('button', { name: '登录', exact: true })).toBeInViewport();
    await page.screenshot({ path: 'test-results/outing-home-logged-out-844.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await home.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.locator('#login-page')).toBeVisible();
    await page.locator('#login-page').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('#login-page')).toHaveCount(0);

    // So does the question of "新建观鸟清单": there the user logs in as another birder.
    await page.getByRole('tab', { name: '记录' }).click();
    await page.getByRole('button', { name: '新建观鸟清单' }).click();
    await page.getByRole('dialog', { name: '请先登录' }).getByRole('button', { name: '确认' }).click();
    await expect(page.locator('#login-page')).toBeVisible();
    await logInOnScreen(page, '13700000104');
    await expect(
      page.locator('#observation-fragment .checklist-card-button', { hasText: '落雁岛' }),
    ).toBeVisible();

    // The other tabs know the login too.
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('#mine-fragment').getByText('旧人测试者')).toBeVisible();
    await page.getByRole('tab', { name: '首页' }).click();
    const game = home.locator('.game-card', { hasText: '野外观鸟联赛' });
    await game.click();
    const join = page.getByRole('dialog', { name: '加入比赛' });
    await expect(join.getByRole('button', { name: /选择队伍/ })).toBeVisible();
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(join.getByRole('button', { name: '取消' })).toBeInViewport();
    await page.screenshot({ path: 'test-results/outing-join-dialog-844.png' });
    await join.getByRole('button', { name: '取消' }).click();
    await expect(join).toHaveCount(0);
  });

  test('a new login from the mine tab shows the checklists the server holds, without a pull', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await checklistOnServer(request, '13700000104', '鹅咀');
    await startLoggedIn(page, '13700000103');
    await page.getByRole('tab', { name: '记录' }).click();
    await expect(page.locator('#observation-fragment .empty-box')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('新人测试者').click();
    await page.getByText('退出账号').click();
    await page.getByText('注册/登录').click();
    await logInOnScreen(page, '13700000104');
    await expect(page.locator('#mine-fragment').getByText('旧人测试者')).toBeVisible();
    await page.getByRole('tab', { name: '记录' }).click();
    await expect(
      page.locator('#observation-fragment .checklist-card-button', { hasText: '鹅咀' }),
    ).toBeVisible();
  });

  test('on mobile data pictures and tracks wait for Wi-Fi and say so; 上传数据 sends at once', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const sent: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('/user/record/saveImage') || path.endsWith('/user/track/save')) sent.push(path);
    });
    await onLink(context, 'cellular');
    await allowLocation(context);
    await startLoggedIn(page, '13700000105');
    await newChecklistAtLake(page);
    await addMagpieByInitials(page);

    // A picture saved with its record is held back.
    const line = page.locator('#checklist-page .record-line', { hasText: '喜鹊' });
    const editor = page.locator('#edit-record-page');
    await line.getByRole('button', { name: '编辑' }).click();
    await editor.getByRole('button', { name: '添加图片' }).click();
    await chooseFromPhone(page, { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.getByRole('button', { name: '确定(1/9)' }).click();
    await editor.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '图片将在连接WiFi后上传');
    await expect(editor).toHaveCount(0);
    await line.getByRole('button', { name: '编辑' }).click();
    await expect(editor.getByRole('button', { name: '图片，等待WiFi' })).toBeVisible();
    await page.screenshot({ path: 'test-results/outing-picture-waiting-390.png' });
    await editor.getByRole('button', { name: '返回' }).click();
    await page.locator('#checklist-page').getByRole('button', { name: '返回' }).click();

    // A track ended on mobile data stays unsent, marked.
    await openMapTab(page);
    await page.getByRole('button', { name: '轨迹记录' }).click();
    const trackPage = page.locator('#track-page');
    await page.getByRole('button', { name: '开始轨迹记录' }).click();
    await page.getByRole('dialog', { name: '开始轨迹记录' }).getByRole('button', { name: '开始' }).click();
    await expect(trackPage.getByText('轨迹记录正在进行中')).toBeVisible();
    await context.setGeolocation({ ...EAST_LAKE, latitude: EAST_LAKE.latitude + 0.001 });
    await expect(trackPage.getByText('1 个位置点')).toBeVisible();
    await page.getByRole('button', { name: '结束轨迹记录' }).click();
    await page.getByRole('dialog', { name: '结束轨迹记录' }).getByRole('button', { name: '结束' }).click();
    const track = trackPage.locator('.track-card');
    await expect(track.getByText('未上传')).toBeVisible();
    await expect(track.getByText('等待WiFi')).toBeVisible();
    await page.screenshot({ path: 'test-results/outing-track-waiting-390.png' });
    expect(sent).toEqual([]);

    // On Wi-Fi the track page sends the track when it opens.
    await trackPage.getByRole('button', { name: '返回' }).click();
    await page.evaluate(() => Object.assign(window, { e2eLink: 'wifi' }));
    await page.getByRole('button', { name: '轨迹记录' }).click();
    await expect(track.getByText('已上传')).toBeVisible();
    await expect(track.getByText('等待WiFi')).toHaveCount(0);
    expect(sent).toEqual(['/api/user/track/save']);
    await trackPage.getByRole('button', { name: '返回' }).click();

    // By hand everything goes, on any link: back on mobile data, 上传数据 sends the
    // held picture (and would send an unsent track with it).
    await page.evaluate(() => Object.assign(window, { e2eLink: 'cellular' }));
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('上传数据').click();
    await expect.poll(() => sent).toEqual(['/api/user/track/save', '/api/user/record/saveImage']);
  });
});
