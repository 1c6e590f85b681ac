/*
 * Measures the login, registration, user, settings, guidebook and start-up screens as they are
 * drawn: text contrast, touch targets of 48 pixels, and boxes that must not overlap or leave the
 * window. The tests bring up a screen, then check bounding boxes and computed styles read from the
 * page. Those that need an account register one on the screen with a phone number of its own. A
 * window size set in a test stays until it is set again, so tests switch back before steps meant
 * for the upright window.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { logInOnScreen, openApp, smsCode, TEST_PASSWORD, uniquePhone, waitForStartup } from './helpers';

/**
 * The account screens as a birder uses them outdoors: legible in sunlight, big
 * targets for gloved fingers, nothing hidden in a landscape window. SHOTS=dir keeps
 * a screenshot of every screen checked, for a person to look at.
 */

const PASSWORD = TEST_PASSWORD;
// As long as the server takes (20 characters): wider than a phone held upright.
const LONG_NAME = '一只非常喜欢在湿地和森林里观察鸟类的人';
/**
 * Two tests compare boxes with this size without setting it, so the viewport the tests start with
 * has to be the same. The loops further down also compare by identity (viewport === PORTRAIT), so
 * a copy with equal numbers would skip the checks for the upright window.
 */
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS;
  // Without SHOTS nothing below runs, the wait for the splash included, so no test may lean on
  // this call as a check.
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  if (name !== 'splash') await expect(page.locator('#splash')).toHaveCount(0);
  const { width, height } = page.viewportSize() ?? PORTRAIT;
  // The size in the name keeps both orientations apart: mine-390x844.png and mine-844x390.png. A
  // second shot of the same name and size replaces the first.
  await page.screenshot({ path: join(dir, `${name}-${width}x${height}.png`) });
}

async function register(page: Page, phone: string, name: string): Promise<void> {
  await page.getByRole('button', { name: '没有账号，去注册' }).click();
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('电子邮箱').fill(`${phone}@example.cn`);
  await page.getByLabel('电话号码').fill(phone);
  // exact is needed because labels match by substring, and 密码 is also part of 确认密码.
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await page.getByLabel('确认密码').fill(PASSWORD);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await expect(page.locator('#login-page').getByText(/秒后重试$/)).toBeVisible();
  await page.getByLabel('验证码').fill(await smsCode(page, phone));
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByRole('button', { name: '没有账号，去注册' })).toBeVisible();
}

/** A logged-in user with a long name, on the mine tab. */
async function onMineTab(page: Page): Promise<void> {
  const phone = uniquePhone();
  await openApp(page);
  await register(page, phone, LONG_NAME);
  await logInOnScreen(page, phone);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('#mine-fragment')).toBeVisible();
}

/** At least 48 × 48 CSS pixels. */
async function expectTouchTarget(target: Locator): Promise<void> {
  // An element that is not drawn has no box and counts as 0 wide and high, so it fails. Sizes are
  // rounded first: 47.6 passes as 48, 47.4 does not. The label stands in both objects to name the
  // target when the comparison fails.
  const box = await target.boundingBox();
  const label = (await target.getAttribute('aria-label')) ?? (await target.textContent()) ?? '';
  expect({
    label,
    width: Math.round(box?.width ?? 0) >= 48,
    height: Math.round(box?.height ?? 0) >= 48,
  }).toEqual({
    label,
    width: true,
    height: true,
  });
}

/**
 * The contrast of an element's text against the colour behind it, after opacity
 * and translucent grounds are blended down to the first opaque ancestor.
 */
async function contrastOf(target: Locator, pseudo?: '::placeholder'): Promise<number> {
  // Runs inside the page, in steps: collect the backgrounds from the element outwards, blend them
  // into one colour, blend the text over that, and compare the luminance of the two. The result
  // lies between 1 (same colour) and 21 (black on white).
  return target.evaluate((el, pseudoElement) => {
    type Rgba = [number, number, number, number];
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- runs in the page: evaluate sends this function's source alone, so its helpers live inside it.
    const parse = (text: string): Rgba => {
      // A computed colour such as rgb(139, 195, 74) becomes [139, 195, 74, 1], a missing alpha
      // counting as opaque. Text in a form other than rgb() or rgba() is taken as fully
      // transparent.
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m?.[1]) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    // Lays one colour over another: black with alpha 0.5 over white gives 127.5 in each channel.
    // The result is given alpha 1, so the lower colour must be opaque already.
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    const grounds: Rgba[] = [];
    let node: Element | null = el;
    while (node) {
      const style = getComputedStyle(node);
      const ground = parse(style.backgroundColor);
      // An Ionic button paints its ground inside its shadow root, from --background.
      const custom = style.getPropertyValue('--background').trim();
      // The element's own background wins; --background counts only where that is fully
      // transparent, and only in # notation. hex is declared further down, which works because
      // function declarations are hoisted.
      const chosen = ground[3] > 0 ? ground : custom.startsWith('#') ? hex(custom) : ground;
      if (chosen[3] > 0) grounds.push(chosen);
      if (chosen[3] >= 1) break;
      // At the top of a shadow tree there is no parent element, so the walk goes on at the host.
      // Above the html element both are missing and the loop ends.
      node =
        node.parentElement ??
        (node.getRootNode() instanceof ShadowRoot ? (node.getRootNode() as ShadowRoot).host : null);
    }
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- runs in the page: evaluate sends this function's source alone, so its helpers live inside it.
    function hex(text: string): Rgba {
      // Doubles the digits of the short form, so #8bc is read as 88bbcc, or 136, 187, 204.
      const v = text.slice(1);
      const full = v.length === 3 ? [...v].map((c) => c + c).join('') : v;
      return [
        parseInt(full.slice(0, 2), 16),
        parseInt(full.slice(2, 4), 16),
        parseInt(full.slice(4, 6), 16),
        1,
      ];
    }
    let behind: Rgba = [255, 255, 255, 1];
    // The list runs from the inside out, so it is reversed to paint the farthest ground first and
    // the nearest last, starting on white in case no ancestor is opaque.
    for (const ground of grounds.toReversed()) behind = over(ground, behind);
    const style = getComputedStyle(el, pseudoElement ?? null);
    let ink = parse(style.color);
    const opacity = Number(style.opacity || '1');
    // Opacity multiplies the colour's alpha before the blend: alpha 0.8 at opacity 0.5 leaves 0.4
    // of the ink. Both come from the same style, so for a placeholder they are the placeholder's
    // own.
    ink = over([ink[0], ink[1], ink[2], ink[3] * opacity], behind);
    const lum = (c: Rgba) => {
      // The relative luminance of WCAG: each channel is made linear before weighting, and the
      // weights add up to 1, so white gives 1 and black 0.
      const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const [a, b] = [lum(ink), lum(behind)];
    // The lighter colour goes on top, so light text on dark and dark on light measure alike.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  }, pseudo);
}

async function expectLegible(target: Locator, pseudo?: '::placeholder'): Promise<void> {
  const text = (await target.textContent())?.trim() || (await target.getAttribute('placeholder')) || '';
  const ratio = await contrastOf(target, pseudo);
  // 4.5 is the WCAG AA minimum for text of normal size. The unrounded ratio decides and the
  // rounded one is there for the failure message, so 4.46 prints as 4.5 and still fails.
  expect({ text, legible: ratio >= 4.5, ratio: Math.round(ratio * 10) / 10 }).toMatchObject({
    text,
    legible: true,
  });
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at y
  // 48 and one starting there are apart.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('the account screens outdoors', () => {
  test('the splash shows from the first paint until the first screen', async ({ page }) => {
    // Hold the app's script back, as a slow phone does: the page's own splash is all there is.
    let release: (() => void) | undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/main-.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the load event, as goto does by default, would not end here: the script is held
    // until release is called further down.
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.locator('#splash');
    await expect(splash).toBeVisible();
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(139, 195, 74)');
    const box = await splash.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: PORTRAIT.width, height: PORTRAIT.height });
    await shot(page, 'splash');
    release?.();
    await waitForStartup(page);
    await expect(page.locator('#login-page')).toBeVisible();
    await expect(splash).toHaveCount(0);
  });

  test('the login card: legible texts and 48-pixel targets', async ({ page }) => {
    await openApp(page);
    const card = page.locator('.login-card');
    await shot(page, 'login');
    await expectLegible(card.getByRole('button', { name: '登录', exact: true }));
    for (const name of ['没有账号，去注册', '忘记密码？']) {
      const link = card.getByRole('button', { name });
      await expectTouchTarget(link);
      await expectLegible(link);
    }
    // A hint shows while its field has the focus.
    await card.getByLabel('电话号码').focus();
    await expectLegible(card.getByLabel('电话号码'), '::placeholder');

    await card.getByRole('button', { name: '没有账号，去注册' }).click();
    await expectTouchTarget(card.getByRole('button', { name: '发送验证码' }));
    await expectLegible(card.getByRole('button', { name: '发送验证码' }));
    await expectTouchTarget(card.getByRole('button', { name: '已有账号，去登录' }));
    await page.setViewportSize(LANDSCAPE);
    await shot(page, 'register');
    await page.setViewportSize(PORTRAIT);

    // The countdown label, after a send.
    const phone = uniquePhone();
    await page.getByLabel('用户名').fill('观鸟者');
    await page.getByLabel('电子邮箱').fill(`${phone}@example.cn`);
    await page.getByLabel('电话号码').fill(phone);
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await page.getByLabel('确认密码').fill(PASSWORD);
    await card.getByRole('button', { name: '发送验证码' }).click();
    const waiting = card.getByRole('button', { name: /秒后重试$/ });
    await expectTouchTarget(waiting);
    await expectLegible(waiting);
    await shot(page, 'register');
  });

  test('the mine tab and the user information: long names end in "…", nothing covers anything', async ({
    page,
  }) => {
    await onMineTab(page);
    const mine = page.locator('#mine-fragment');
    const name = mine.locator('.mine-name');
    await expectLegible(name);
    for (const viewport of [PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(viewport);
      await shot(page, 'mine');
      const box = await name.boundingBox();
      expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= viewport.width).toBe(true);
      // Text wider than its box is what gets cut off with an ellipsis. Asked of the upright window
      // alone, since the sideways one may have room for the whole name.
      if (viewport === PORTRAIT)
        expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      // Every entry can be scrolled to and tapped: none lies under the tab bar.
      for (const entry of ['设置', '上传数据', '关于', '使用手册']) {
        const line = mine.getByRole('button', { name: entry });
        await line.scrollIntoViewIfNeeded();
        await expectTouchTarget(line);
        const lineBox = await line.boundingBox();
        const bar = await page.locator('.bottom-nav-bar').boundingBox();
        // A missing box makes this null and not false, so it fails as well instead of passing as
        // no overlap.
        expect(lineBox && bar && overlaps(lineBox, bar)).toBe(false);
      }
    }
    await expectLegible(page.getByRole('tab', { name: '我的' }));

    // A finger held on an entry darkens it: the pressed state, without a ripple.
    const entry = mine.getByRole('button', { name: '关于' });
    await entry.scrollIntoViewIfNeeded();
    const ground = () => entry.evaluate((el) => getComputedStyle(el).backgroundColor);
    const before = await ground();
    const entryBox = await entry.boundingBox();
    await page.mouse.move((entryBox?.x ?? 0) + 40, (entryBox?.y ?? 0) + 20);
    await page.mouse.down();
    // Read until the pressed colour has settled in, not once as the press lands.
    await expect.poll(ground).not.toBe(before);
    expect(await mine.locator('ion-ripple-effect, .ripple-effect').count()).toBe(0);
    // Moved off before the button is let go, so the release does not count as a tap that would
    // open the entry.
    await page.mouse.move(2, 2);
    await page.mouse.up();

    await page.setViewportSize(PORTRAIT);
    await name.click();
    const info = page.locator('#user-info-page');
    await expect(info.getByText('个人信息')).toBeVisible();
    const infoName = info.locator('.user-info-name');
    await expectLegible(info.getByRole('button', { name: '退出账号' }));
    for (const viewport of [PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(viewport);
      await shot(page, 'user-info');
      if (viewport === PORTRAIT) {
        expect(await infoName.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      }
      const nameBox = await infoName.boundingBox();
      expect((nameBox?.x ?? 0) + (nameBox?.width ?? 0) <= viewport.width).toBe(true);
      // The logout button and the card never lie over each other, scrolled anywhere.
      const logout = info.getByRole('button', { name: '退出账号' });
      const cardLine = info.getByText('用户状态');
      // Two scroll positions are tried, one brought about by each target, and the boxes are
      // measured afresh in both.
      for (const target of [cardLine, logout]) {
        await target.scrollIntoViewIfNeeded();
        const a = await logout.boundingBox();
        const b = await info.locator('.card-x').boundingBox();
        expect(a && b && overlaps(a, b)).toBe(false);
      }
    }
    await page.setViewportSize(PORTRAIT);

    // The name dialog: filled, focused, with big buttons.
    await info.getByRole('button', { name: '修改用户名' }).click();
    const field = page.getByRole('dialog').getByLabel('用户名');
    await expect(field).toHaveValue(LONG_NAME);
    await expect(field).toBeFocused();
    for (const label of ['取消', '修改']) {
      const button = page.getByRole('dialog').getByRole('button', { name: label, exact: true });
      await expectTouchTarget(button);
      await expectLegible(button);
    }
    await shot(page, 'name-dialog');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.goBack();

    // Settings: lines that toggle from their text, switches that are big enough.
    await page.getByRole('button', { name: '设置' }).click();
    const settings = page.locator('#settings-page');
    const trackLine = settings.getByRole('switch', { name: '仅在WiFi下自动同步轨迹' });
    await expect(trackLine).toHaveAttribute('aria-checked', 'true');
    await settings.getByText('仅在WiFi下自动同步轨迹').click();
    await expect(trackLine).toHaveAttribute('aria-checked', 'false');
    for (const line of await settings.getByRole('switch').all()) {
      await expectTouchTarget(line);
      await expectTouchTarget(line.locator('.switch'));
    }
    // The off state is drawn in the app's colours, not the toolkit's lavender. The
    // track fades between its colours, so the colour is read until the fade is over.
    const offTrack = trackLine.locator('.switch-track');
    await expect(offTrack).toHaveCSS('background-color', 'rgb(241, 248, 233)');
    for (const viewport of [PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(viewport);
      await shot(page, 'settings');
    }
    await page.setViewportSize(PORTRAIT);
    await settings.getByText('轨迹时间间隔').click();
    for (const radio of await page.getByRole('radio').all()) await expectTouchTarget(radio);
    await shot(page, 'interval-dialog');
  });

  test("the guidebook's contents links are 48-pixel targets", async ({ page }) => {
    await onMineTab(page);
    await page.getByRole('button', { name: '使用手册' }).click();
    const manual = page.locator('#pdf-page');
    const contents = manual.locator('.pdf-page[data-page="2"]');
    await contents.scrollIntoViewIfNeeded();
    await expect(contents).toHaveAttribute('data-drawn', 'true');
    const links = contents.locator('.pdf-link');
    // The count is awaited before all(), which does not wait itself: an empty list would let the
    // loop pass with nothing measured.
    await expect(links).toHaveCount(6);
    for (const link of await links.all()) await expectTouchTarget(link);
    await shot(page, 'guidebook-contents');
  });

  test('the start-up failure has the app bar, margins and a normal button', async ({ context, page }) => {
    await openApp(page);
    // The failure is brought about by opening the app in a second page of the same context while
    // the first still has it open.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.locator('body')).toHaveAttribute('data-startup', 'failed', { timeout: 30_000 });
    const failure = second.locator('#startup-failure');
    await expect(failure.getByText('Lanteo')).toBeVisible();
    const retry = failure.getByRole('button', { name: '重试' });
    await expectTouchTarget(retry);
    await expectLegible(retry);
    const box = await retry.boundingBox();
    // Half the window is 195 pixels, so a button stretched across the page fails.
    expect((box?.width ?? 0) < PORTRAIT.width / 2).toBe(true);
    const message = await failure.locator('.startup-failure p').first().boundingBox();
    expect((message?.x ?? 0) >= 16).toBe(true);
    await expect(second.locator('#splash')).toHaveCount(0);
    await shot(second, 'startup-failure');
  });

  test("the bundled font draws the app's texts", async ({ page }) => {
    await openApp(page);
    // The font's stylesheet is taken once the first screen shows (the splash gone).
    await expect(page.locator('link[data-app-font]')).toHaveAttribute('media', 'all');
    // load gives back the faces found for the family and text; an empty list means that no font
    // rule matches, which the length check catches. Only the count is returned, as a FontFace
    // cannot be passed out of the page.
    const faces = await page.evaluate(async () => {
      const loaded = await document.fonts.load('16px "Noto Sans SC"', '观鸟登录䴙');
      return loaded.length;
    });
    expect(faces).toBeGreaterThan(0);
    const family = await page.locator('body').evaluate((el) => getComputedStyle(el).fontFamily);
    // The browser takes each character from the first family that has it, so the order matters;
    // families after these two are left open.
    expect(family.startsWith('Plangothic, "Noto Sans SC"')).toBe(true);
  });
});
