/*
 * Drives the account screens end to end in a browser against a running server: registration by
 * text message code, login, the mine tab and the pages opened from it, and logout. Most tests
 * register a user of their own under a fresh phone number, so they don't depend on each other's
 * accounts; the stopped account comes from the seeded data instead. The helpers at the top each
 * expect a certain screen: register starts and ends on the login screen in login mode, and
 * shownUserId starts and ends with the tabs in reach.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logInOnScreen, openApp, smsCode, TEST_PASSWORD, uniquePhone } from './helpers';

/**
 * logInOnScreen is given only a phone number, so accounts registered here take the password shared
 * with the helpers.
 */
const PASSWORD = TEST_PASSWORD;

/** Fills the registration in register mode and asks for the code. */
async function fillRegistrationAndSend(page: Page, phone: string, name: string): Promise<void> {
  await page.getByLabel('用户名').fill(name);
  // Built from the phone number, so a fresh number also brings a fresh address.
  await page.getByLabel('电子邮箱').fill(`${phone}@example.cn`);
  await page.getByLabel('电话号码').fill(phone);
  // Labels match by substring unless exact is set, and 密码 is also part of 确认密码, the field filled
  // next.
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByLabel('确认密码').fill(PASSWORD);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // The countdown label takes over once the code is requested. Looking for 59 catches its first
  // seconds only, so this check comes right after the click.
  await expect(page.locator('#login-page').getByText('59秒后重试')).toBeVisible();
  await expect(page.getByText('短信发送成功，请及时查收。')).toBeVisible();
}

/** Registers a new user with the code from the development outbox; ends in login mode. */
async function register(page: Page, phone: string, name: string): Promise<void> {
  await page.getByRole('button', { name: '没有账号，去注册' }).click();
  await fillRegistrationAndSend(page, phone, name);
  // smsCode needs the message to have been sent, which fillRegistrationAndSend has already waited
  // for.
  await page.getByLabel('验证码').fill(await smsCode(page, phone));
  // Exact, because 注册 is also part of the mode switch 没有账号，去注册.
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功，现在可以登录了。')).toBeVisible();
  // The switch to registration shows again only in login mode, so callers can log in straight
  // away.
  await expect(page.getByRole('button', { name: '没有账号，去注册' })).toBeVisible();
}

/** Logs in; gives the user's number as the server answered it. */
async function logInForNumber(page: Page, phone: string): Promise<number> {
  // Listening starts before the login is submitted; begun afterwards, it could miss a fast answer
  // and wait until the timeout. The promise is awaited further down.
  const answered = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith('/user/login'),
  );
  await logInOnScreen(page, phone);
  const body: unknown = await (await answered).json();
  // The body is untyped, so each level is checked before it is read. An answer without a data
  // object gives undefined and ends in the error below, not in a misleading comparison later.
  const number =
    typeof body === 'object' && body !== null && 'data' in body && typeof body.data === 'object' && body.data
      ? Reflect.get(body.data, 'number')
      : undefined;
  if (typeof number !== 'number') throw new Error('the login answered no number');
  return number;
}

/** The user ID the user information page shows, read from the mine tab; closes the page again. */
async function shownUserId(page: Page, name: string): Promise<string> {
  await openMineTab(page);
  await page.locator('#mine-fragment').getByText(name).click();
  const info = page.locator('#user-info-page');
  // The value stands next to its title, as the page lists it.
  const value = info.getByText('用户ID', { exact: true }).locator('xpath=following-sibling::*[1]');
  // Retries until at least six digits stand there, so the text read next is the number itself and
  // not an empty or half-loaded value.
  await expect(value).toHaveText(/^\d{6,}$/);
  const text = (await value.textContent()) ?? '';
  await info.getByRole('button', { name: '返回' }).click();
  // Waits until the page is gone, so that the caller's next click lands on the mine tab beneath
  // it.
  await expect(info).toHaveCount(0);
  return text;
}

async function openMineTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('#mine-fragment')).toBeVisible();
}

/** The number of seconds the countdown label shows. */
async function countdown(page: Page): Promise<number> {
  // Anchored at both ends, so only an element whose whole text is the countdown matches.
  const label = page.getByText(/^\d+秒后重试$/);
  await expect(label).toBeVisible();
  // parseInt stops at the first character that is no digit: 57秒后重试 gives 57. An empty label would
  // give NaN, which fails the caller's comparison.
  return Number.parseInt((await label.textContent()) ?? '', 10);
}

test.describe('account', () => {
  test('register, log in, use the mine tab, rename, change the interval and log out', async ({ page }) => {
    // One user's whole way through the account, with two start-ups and a dozen messages.
    test.setTimeout(120_000);
    const phone = uniquePhone();
    await openApp(page);
    await expect(page.locator('#login-page')).toBeVisible();

    await register(page, phone, '观鸟测试者');
    // Kept for the user information page, which must show the same number padded to six digits.
    const number = await logInForNumber(page, phone);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#home-fragment')).toBeVisible();

    // Every tab shows its page; each keeps its place.
    for (const [tab, id] of [
      ['记录', '#observation-fragment'],
      ['地图', '#map-fragment'],
      ['首页', '#home-fragment'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator(id)).toBeVisible();
    }

    await openMineTab(page);
    await expect(page.getByText('观鸟测试者')).toBeVisible();

    await page.getByText('观鸟测试者').click();
    const info = page.locator('#user-info-page');
    await expect(info).toBeVisible();
    // The user's own number, in its six-digit form.
    await expect(info.getByText(String(number).padStart(6, '0'), { exact: true })).toBeVisible();
    await expect(info.getByText(phone, { exact: true })).toBeVisible();
    await expect(info.getByText('正常')).toBeVisible();

    await info.getByRole('button', { name: '修改用户名' }).click();
    await page.getByPlaceholder('输入用户名').fill('改名观鸟者');
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await expect(page.getByText('用户名修改成功。')).toBeVisible();
    // The page behind the dialog takes the new name without being reopened.
    await expect(info.getByText('改名观鸟者')).toBeVisible();

    // The server keeps names as sent, so blanks around one are refused rather than trimmed.
    await info.getByRole('button', { name: '修改用户名' }).click();
    await page.getByPlaceholder('输入用户名').fill(' 改名观鸟者二 ');
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await expect(page.getByText('用户名修改失败：用户名首尾不能有空格')).toBeVisible();
    // Exact, because the refused name 改名观鸟者二 contains the old one and would match as a substring.
    await expect(info.getByText('改名观鸟者', { exact: true })).toBeVisible();

    // The system back closes the page; the mine tab shows the new name.
    await page.goBack();
    await expect(info).toHaveCount(0);
    await expect(page.locator('#mine-fragment').getByText('改名观鸟者')).toBeVisible();

    await page.getByText('设置').click();
    const settings = page.locator('#settings-page');
    // A user who has changed nothing starts with 10 seconds and with track upload limited to WiFi.
    await expect(settings.getByText('10 秒')).toBeVisible();
    await expect(settings.getByRole('switch', { name: '仅在WiFi下自动同步轨迹' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await settings.getByText('轨迹时间间隔').click();
    await page.getByRole('radio', { name: '60 秒' }).click();
    await expect(settings.getByText('60 秒')).toBeVisible();
    // Closing and reopening the page shows that the 60 seconds were stored, not just held by the
    // open page.
    await settings.getByRole('button', { name: '返回' }).click();
    await page.getByText('设置').click();
    await expect(page.locator('#settings-page').getByText('60 秒')).toBeVisible();
    await page.goBack();

    await page.getByText('改名观鸟者').click();
    await page.getByText('退出账号').click();
    await expect(page.locator('#mine-fragment').getByText('注册/登录')).toBeVisible();

    // A restart finds nobody logged in.
    await openApp(page);
    await expect(page.locator('#login-page')).toBeVisible();
    await expect(page.locator('#bottom-nav')).toHaveCount(0);
  });

  test('log out and log in again in the same run: the species and divisions are still there', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const phone = uniquePhone();
    // Opened in bench mode because the checks below reach the database through
    // window.__lanteoBench.
    await openApp(page, '/?bench=1');
    await register(page, phone, '再来一次的人');
    await logInOnScreen(page, phone);
    // What a holder keeps for the rest of the run (the uploader keeps the database).
    await page.evaluate(() => {
      const hooks = window.__lanteoBench;
      if (!hooks) throw new Error('no hooks');
      // Stored on window, which lasts only as long as the document. A reload between here and the
      // comparison would lose it, so the test logs out and in through the screens and never calls
      // openApp again.
      Object.assign(window, { keptDb: hooks.db() });
    });

    await openMineTab(page);
    await page.getByText('再来一次的人').click();
    await page.getByText('退出账号').click();
    await expect(page.locator('#mine-fragment').getByText('注册/登录')).toBeVisible();

    await page.getByText('注册/登录').click();
    await expect(page.locator('#login-page')).toBeVisible();
    await page.getByLabel('电话号码').fill(phone);
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Logging in from the mine tab closes the login screen and returns there, so the name is
    // looked for without switching tabs.
    await expect(page.locator('#login-page')).toHaveCount(0);
    await expect(page.locator('#mine-fragment').getByText('再来一次的人')).toBeVisible();

    // Runs inside the page and returns plain values only, since the result is serialised on its
    // way to the test. The identity of the two database objects must therefore be compared in
    // here.
    const found = await page.evaluate(async () => {
      const hooks = window.__lanteoBench;
      if (!hooks) throw new Error('no hooks');
      const db = hooks.db();
      const kept: unknown = Reflect.get(window, 'keptDb');
      return {
        same: kept === db,
        magpies: (await db.speciesDao.getByName('喜鹊')).map((s) => s.vernacular),
        provinces: (await db.adminDao.getProvinces()).length,
        hubeiCities: (await db.adminDao.getCities('42')).map((a) => a.name),
        species: (await db.speciesDao.getAll()).length,
        admins: (await db.adminDao.getAll()).length,
      };
    });
    // The same object before and after: a holder from the first login still has the database in
    // use, not one that was replaced at logout.
    expect(found.same).toBe(true);
    expect(found.magpies).toContain('喜鹊');
    expect(found.provinces).toBeGreaterThanOrEqual(34);
    expect(found.hubeiCities).toContain('武汉市');
    // Exact row counts of the two reference lists, so rows lost at logout or imported twice at the
    // second login both fail.
    expect([found.species, found.admins]).toEqual([1501, 3226]);
  });

  test('the resend countdown runs on across closing and reopening the login screen', async ({ page }) => {
    const first = uniquePhone();
    await openApp(page);
    await register(page, first, '倒计时观鸟者');
    // The first user is needed only to reach the login screen by way of the mine tab, where it can
    // be closed and opened again.
    await logInOnScreen(page, first);
    await openMineTab(page);
    await page.getByText('倒计时观鸟者').click();
    await page.getByText('退出账号').click();

    // The login screen opened from the mine tab, for a second registration.
    await page.getByText('注册/登录').click();
    const login = page.locator('#login-page');
    await expect(login).toBeVisible();
    await login.getByRole('button', { name: '没有账号，去注册' }).click();
    let second = uniquePhone();
    // The first number is registered by now, so a repeat would not pass as a new user.
    while (second === first) second = uniquePhone();
    await fillRegistrationAndSend(page, second, '第二位观鸟者');

    // The countdown label can still be clicked, but it answers with a warning to wait.
    await login.getByText(/^\d+秒后重试$/).click();
    await expect(page.getByText('请勿频繁发送短信。')).toBeVisible();

    // Going back closes the login screen entirely; the count of 0 makes sure the next check sees a
    // reopened one.
    await page.goBack();
    await expect(login).toHaveCount(0);
    await page.getByText('注册/登录').click();
    await expect(page.locator('#login-page')).toBeVisible();
    // Still in register mode, still counting down.
    await expect(page.getByLabel('用户名')).toBeVisible();
    const shown = await countdown(page);
    expect(shown).toBeLessThanOrEqual(59);
    // With 50 shown, this waits for 49, so a label that kept its number but stopped ticking would
    // fail.
    await expect(page.getByText(`${shown - 1}秒后重试`)).toBeVisible();
  });

  test('a new avatar, the about and the guidebook pages', async ({ page }) => {
    const phone = uniquePhone();
    await openApp(page);
    await register(page, phone, '读手册的人');
    await logInOnScreen(page, phone);
    await openMineTab(page);

    await page.getByText('读手册的人').click();
    const info = page.locator('#user-info-page');
    await info.getByRole('button', { name: '修改头像' }).click();
    await expect(page.getByText('请从手机上选择新头像')).toBeVisible();
    // The wait is set up before the click that opens the chooser; otherwise the event could fire
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '确认' }).click();
    await (
      await chooser
    ).setFiles(fileURLToPath(new URL('../public/assets/others/login_header.png', import.meta.url)));
    await expect(page.getByText('头像修改成功。')).toBeVisible();
    // The pattern asks for a 24-digit hexadecimal id and for the r parameter to be present, and
    // leaves the value of r open.
    await expect(info.getByAltText('头像')).toHaveAttribute(
      'src',
      /\/user\/avatar\/get\?_id=[0-9a-f]{24}&r=/,
    );
    await page.goBack();
    // The mine tab asks for the new picture too.
    await expect(page.locator('#mine-fragment').getByAltText('头像')).toHaveAttribute('src', /&r=/);

    await page.getByText('关于').click();
    const about = page.locator('#about-page');
    await expect(about.getByText('关于本应用')).toBeVisible();
    // Asks only that the late sections are in the document, since they may lie below the visible
    // part of the page.
    await expect(about.getByText(/十一、联系我们/)).toBeAttached();
    await expect(about.getByText(/中国观鸟年报-中国鸟类名录 10\.0（2022）/)).toBeAttached();
    await page.goBack();

    await page.getByText('使用手册').click();
    const manual = page.locator('#pdf-page');
    await expect(manual.getByText('使用手册')).toBeVisible();
    // The page count is read once, without retrying, so the first page must be drawn before it.
    await expect(manual.locator('.pdf-page[data-page="1"]')).toHaveAttribute('data-drawn', 'true');
    const pages = Number(await manual.locator('.pdf-view').getAttribute('data-pages'));
    expect(pages).toBeGreaterThan(3);
    // Each page is fitted to the width of the view.
    const view = await manual.locator('.pdf-view').boundingBox();
    const firstPage = await manual.locator('.pdf-page[data-page="1"]').boundingBox();
    // Rounded, because layout widths can be fractions of a pixel. The fallbacks differ, 0 and -1,
    // so two missing boxes can't pass as equal.
    expect(Math.round(firstPage?.width ?? 0)).toBe(Math.round(view?.width ?? -1));

    // The words of a page are text over its drawing: read aloud and found by a search,
    // the overview of the tabs among them, where they are drawn.
    await manual.locator('.pdf-page[data-page="2"]').scrollIntoViewIfNeeded();
    // Scrolling the page into view comes first, and the text check then retries until the words
    // have arrived.
    const words = manual.locator('.pdf-page[data-page="2"] .pdf-text');
    await expect(words).toContainText('个人信息、设置、上传数据、导出数据、关于和本手册');
    const line = words.getByText(/导出数据、关于/);
    const lineBox = await line.boundingBox();
    const pageBox = await manual.locator('.pdf-page[data-page="2"]').boundingBox();
    // A missing box makes the whole expression null, which is not true and so fails. Otherwise the
    // line must be wider than 100 pixels and begin between the top and bottom edges of its page,
    // so text piled up in a corner or left outside does not pass.
    expect(
      lineBox &&
        pageBox &&
        lineBox.width > 100 &&
        lineBox.y > pageBox.y &&
        lineBox.y < pageBox.y + pageBox.height,
    ).toBe(true);

    // The contents page links to the chapters.
    await manual.getByRole('button', { name: '第5页' }).click();
    // At least half of the page must be in view, so a jump that stops at its edge fails.
    await expect(manual.locator('.pdf-page[data-page="5"]')).toBeInViewport({ ratio: 0.5 });
  });

  test('two users each see a user ID of their own', async ({ page }) => {
    test.setTimeout(120_000);
    // Opened once for both users: each round must therefore end on the login screen in login mode,
    // where register begins.
    await openApp(page);
    const ids: string[] = [];
    for (const name of ['第一位观鸟者', '第二位观鸟者']) {
      const phone = uniquePhone();
      await register(page, phone, name);
      const number = await logInForNumber(page, phone);
      const id = await shownUserId(page, name);
      // The number 42, for example, would have to show as 000042.
      expect(id).toBe(String(number).padStart(6, '0'));
      ids.push(id);
      await page.locator('#mine-fragment').getByText(name).click();
      await page.getByText('退出账号').click();
      await expect(page.locator('#mine-fragment').getByText('注册/登录')).toBeVisible();
      // Logging out leaves the mine tab open, so the login screen is reopened for the next round.
      await page.locator('#mine-fragment').getByText('注册/登录').click();
      await expect(page.locator('#login-page')).toBeVisible();
    }
    expect(ids[0]).not.toBe(ids[1]);
  });

  test('an account the organisers stopped shows its standing, and may not rename itself', async ({
    page,
  }) => {
    // The demonstration seed's stopped account.
    await openApp(page);
    await page.getByLabel('电话号码').fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill('demo1234');
    // Exact, so that longer button names containing 登录 don't match too.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.locator('#bottom-nav')).toBeVisible();
    await openMineTab(page);
    await page.getByText('停用账户').click();
    const info = page.locator('#user-info-page');
    await expect(info.getByText('账户状态异常，请联系管理员')).toBeVisible();
    await expect(info.getByText('普通用户', { exact: true })).toBeVisible();

    // Teammates see the name, so a stopped account keeps the one it has.
    await info.getByRole('button', { name: '修改用户名' }).click();
    await page.getByPlaceholder('输入用户名').fill('停用账户二');
    await page.getByRole('button', { name: '修改', exact: true }).click();
    await expect(page.getByText('用户名修改失败：账户状态异常，请联系管理员')).toBeVisible();
    // Exact, because the refused name 停用账户二 begins with the one that must remain.
    await expect(info.getByText('停用账户', { exact: true })).toBeVisible();
  });
});
