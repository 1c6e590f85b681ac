/*
 * Keeps ordered tables of screens and the helpers that take one browser page through them. walk
 * opens a screen, runs a check on it and goes on from the state it left, so a table's entries
 * depend on their order and cannot be run alone. loggedIn and asOwnUser prepare the page for the
 * tables that need a user, while accountScreens starts logged out. For loadingScreens,
 * holdRequests keeps an answer back so that the progress display stays up long enough to be looked
 * at.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expectScreenMeetsBar } from './bar';
import { expect, test } from './fixtures';
import { logInOnScreen, openApp, registerByRequests, TEST_PASSWORD } from './helpers';
import { chooseFromPhone } from './checklistScreens';

/**
 * Every screen, reached the way a birder reaches it: each step of a group opens the
 * next screen from the one before, then the screen is checked (against the outdoor
 * bar in screens.spec.ts, by the accessibility checker in accessibility.spec.ts).
 */

const picture = readFileSync(new URL('../src/tool/fixtures/plain.jpg', import.meta.url));

export interface Screen {
  /**
   * Labels the test step and is handed to the check, so a failure can be traced to its screen.
   */
  name: string;
  /** From the screen before it in the table, to this one, ready to be measured. */
  open: (page: Page) => Promise<void>;
}

async function atLake(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.55, longitude: 114.37, accuracy: 10 });
}

/** A check of the screen that is open, by its name. */
export type ScreenCheck = (page: Page, name: string) => Promise<void>;

export async function walk(
  page: Page,
  screens: readonly Screen[],
  check: ScreenCheck = expectScreenMeetsBar,
): Promise<void> {
  // The screens share one page, so they run strictly one after another. A failed open or check
  // throws and ends the walk, as the next screen could not be reached from there.
  for (const screen of screens) {
    await test.step(screen.name, async () => {
      await screen.open(page);
      await check(page, screen.name);
    });
  }
}

// The demo seed's user: logging in costs no text message, and the shared test
// server lets one address send only a few of those an hour.
const DEMO_PHONE = '13800000000';
const DEMO_PASSWORD = 'demo1234';

/** Logged in at the East Lake: as the demo user unless another user's number is given. */
export async function loggedIn(
  page: Page,
  context: BrowserContext,
  phone = DEMO_PHONE,
  password = DEMO_PASSWORD,
): Promise<void> {
  // Permission and position are set before the app opens, so its first request for a location
  // already gets the lake.
  await atLake(context);
  await openApp(page);
  await logInOnScreen(page, phone, password);
}

/**
 * Logs in as a user of a spec file's own, registered at its first use: walks that
 * save checklists and join teams leave the demo user as the other files expect it,
 * and one registration a file spends few of the server's text messages.
 */
export function asOwnUser(name: string): (page: Page, context: BrowserContext) => Promise<void> {
  // Kept between calls of the returned function: the first call registers and later ones log in
  // with the same number. Calling asOwnUser again starts a separate user.
  let phone: string | undefined;
  return async (page, context) => {
    // A registration that throws leaves phone undefined, so the next call tries again.
    phone ??= await registerByRequests(page, name);
    await loggedIn(page, context, phone, TEST_PASSWORD);
  };
}

/** Holds every request to a path until released, as a slow mobile network does. */
export async function holdRequests(page: Page, path: RegExp): Promise<() => void> {
  // The promise callback below runs at once, so release is set before this function returns.
  // TypeScript cannot see that, which is why the type allows undefined and the call at the end is
  // optional.
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Matching requests wait on the same promise. Once it is resolved it stays so: held requests go
  // on to the server, and later ones pass without delay although the route is still in place.
  // Requests sent before this line are not caught, so the hold must be set before the step that
  // triggers them.
  await page.route(path, async (route) => {
    await held;
    await route.continue();
  });
  // Calling it a second time does no harm, because a promise settles once.
  return () => release?.();
}

/**
 * One screen caught while its data is still on the way. open must end without waiting for anything
 * that needs the held answer, or it would hang until the release; progress takes the page because
 * a locator belongs to one.
 */
interface Loading {
  name: string;
  /** What is slow to answer. */
  path: RegExp;
  /** From the screen before it, to this one while its answer is held. */
  open: (page: Page) => Promise<void>;
  /** What shows meanwhile. */
  progress: (page: Page) => Locator;
}

export const loadingScreens: Loading[] = [
  {
    name: 'home-loading',
    path: /\/api\/game\/list\/user/,
    // Starts logged in, logs out through the user page and logs in again, so the walk goes on as
    // the demo user whoever began it. It ends on the tab click and does not wait for the
    // competition cards, whose list is being held.
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.locator('#mine-fragment .mine-name').click();
      await page.locator('#user-info-page').getByRole('button', { name: '退出账号' }).click();
      await page.locator('#mine-fragment').getByText('注册/登录').click();
      await expect(page.locator('#login-page')).toBeVisible();
      await page.getByLabel('电话号码').fill(DEMO_PHONE);
      await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByRole('tab', { name: '首页' }).click();
    },
    progress: (page) => page.locator('#home-fragment').getByRole('progressbar').first(),
  },
  {
    name: 'competition-loading',
    path: /\/api\/admin\/record\/byGame/,
    // The card is there once the held list of the entry before has been released. This expects the
    // competition's page and not the join dialog, so the user must already belong to a team.
    open: (page) => page.locator('#home-fragment .game-card', { hasText: '东湖观鸟大赛' }).click(),
    progress: (page) => page.locator('#game-settings').getByRole('progressbar').first(),
  },
  {
    name: 'record-table-loading',
    path: /\/api\/admin\/record\/byGame/,
    // Same path as the entry before, but a hold that was released no longer stops anything, so
    // this screen needs a new one.
    open: (page) => page.locator('#game-settings').getByRole('button', { name: '查看详情' }).click(),
    progress: (page) => page.locator('#record-list-page').getByRole('progressbar').first(),
  },
  {
    name: 'guidebook-loading',
    path: /guidebook\.pdf/,
    // Two steps back, from the record table to the competition and from there to the home screen,
    // where the tabs can be reached.
    open: async (page) => {
      await back(page);
      await back(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '使用手册' }).click();
    },
    progress: (page) => page.locator('#pdf-page .centered-progress'),
  },
];

/**
 * Pages can lie on top of one another, each with its own 返回 button; the last in the document is
 * taken as that of the top page. The tables above may use back before this line because their
 * functions run later.
 */
export const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();

export const competitionScreens: Screen[] = [
  {
    name: 'home',
    open: async (page) => {
      // Cards and weather are both awaited, so the check does not measure a half-filled screen.
      await expect(page.locator('#home-fragment .game-card').first()).toBeVisible();
      await expect(page.locator('#home-fragment').getByTestId('weather-view')).not.toBeEmpty();
    },
  },
  {
    name: 'join-dialog',
    open: async (page) => {
      // For a user who has not joined yet the card opens the join dialog. After joining, the same
      // card leads to the competition's page, so this table needs a user without a team here.
      await page.locator('#home-fragment .game-card', { hasText: '东湖观鸟大赛' }).click();
      await expect(page.getByRole('dialog', { name: '加入比赛' })).toBeVisible();
    },
  },
  {
    name: 'join-team-menu',
    open: async (page) => {
      await page
        .getByRole('dialog', { name: '加入比赛' })
        .getByRole('button', { name: /选择队伍/ })
        .click();
      await expect(page.getByRole('menuitem', { name: '翠鸟队' })).toBeVisible();
    },
  },
  {
    name: 'competition',
    open: async (page) => {
      // Picks from the menu the entry before left open.
      await page.getByRole('menuitem', { name: '翠鸟队' }).click();
      const dialog = page.getByRole('dialog', { name: '加入比赛' });
      await dialog.getByLabel('邀请码').fill('KF2026');
      await dialog.getByRole('button', { name: '注册' }).click();
      // The dialog has to be gone before the card is clicked again, as it would lie over it.
      await expect(dialog).toHaveCount(0);
      await page.locator('#home-fragment .game-card', { hasText: '东湖观鸟大赛' }).click();
      // The team may hold other members' records: measured once its figures are in.
      await expect(page.locator('#game-settings').getByRole('button', { name: '查看详情' })).toBeVisible();
      await expect(page.locator('#game-settings [role="progressbar"]')).toHaveCount(0);
    },
  },
  {
    name: 'record-table',
    open: async (page) => {
      await page.locator('#game-settings').getByRole('button', { name: '查看详情' }).click();
      // Visibility comes first, because a count of 0 progress bars would also hold before the page
      // is drawn.
      await expect(page.locator('#record-list-page')).toBeVisible();
      await expect(page.locator('#record-list-page [role="progressbar"]')).toHaveCount(0);
    },
  },
];

export const observationScreens: Screen[] = [
  {
    name: 'checklist-tab-empty',
    open: async (page) => {
      await page.getByRole('tab', { name: '记录' }).click();
      // Needs a user without checklists, so this table cannot be walked twice with the same user:
      // the later entries save one.
      await expect(page.locator('#observation-fragment .empty-box')).toBeVisible();
    },
  },
  {
    name: 'checklist-editor',
    open: async (page) => {
      await page.getByRole('button', { name: '新建观鸟清单' }).click();
      const editor = page.locator('#edit-checklist');
      // Nobody types the address here; the app fills it in, and that may take longer than the
      // usual wait, hence 20 seconds.
      await expect(editor.getByLabel('详细地址')).not.toHaveValue('', { timeout: 20_000 });
    },
  },
  {
    name: 'habitat-menu',
    open: async (page) => {
      await page
        .locator('#edit-checklist')
        .getByRole('button', { name: /^生境类型/ })
        .click();
      await expect(page.getByRole('menuitem', { name: '湿地 - 内陆滩涂' })).toBeVisible();
    },
  },
  {
    name: 'checklist-tab',
    open: async (page) => {
      await page.getByRole('menuitem', { name: '湿地 - 内陆滩涂' }).click();
      const editor = page.locator('#edit-checklist');
      await editor.getByRole('button', { name: '保存' }).click();
      await expect(editor).toHaveCount(0);
      // The saved checklist opens at once; back leads to the tab with its card.
      await expect(page.locator('#checklist-page')).toBeVisible();
      // Uses the browser's history and not the on-screen button that back presses.
      await page.goBack();
      await expect(page.locator('#checklist-page')).toHaveCount(0);
      await expect(page.locator('#observation-fragment .checklist-card-button')).toHaveCount(1);
    },
  },
  {
    name: 'checklist-page',
    open: async (page) => {
      await page.locator('#observation-fragment .checklist-card-button').first().click();
      await expect(page.locator('#checklist-page')).toBeVisible();
    },
  },
  {
    name: 'species-completer',
    open: async (page) => {
      const search = page.locator('#checklist-page').getByRole('combobox', { name: '输入关键字搜索' });
      await search.click();
      // Sends the keys one by one, as typing does, so the completer reacts to input. The letters
      // xq are the pinyin initials of 喜鹊.
      await search.pressSequentially('xq');
      await expect(page.getByRole('option', { name: /^喜鹊/ })).toBeVisible();
    },
  },
  {
    name: 'checklist-page-record',
    open: async (page) => {
      await page.getByRole('option', { name: /^喜鹊/ }).click();
      // Exactly one line shows that choosing the option added the record, and the next entry opens
      // that line's editor.
      await expect(page.locator('#checklist-page .record-line', { hasText: '喜鹊' })).toHaveCount(1);
    },
  },
  {
    name: 'record-editor',
    open: async (page) => {
      await page
        .locator('#checklist-page .record-line', { hasText: '喜鹊' })
        .getByRole('button', { name: '编辑' })
        .click();
      await expect(page.locator('#edit-record-page')).toBeVisible();
    },
  },
  {
    name: 'gallery-picker',
    open: async (page) => {
      await page.locator('#edit-record-page').getByRole('button', { name: '添加图片' }).click();
      await chooseFromPhone(page, { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: picture });
      // The label counts the pictures chosen, so 1/9 shows that the new one is already selected
      // without a tap on it.
      await expect(page.getByRole('button', { name: '确定(1/9)' })).toBeVisible();
    },
  },
  {
    name: 'record-editor-picture',
    open: async (page) => {
      await page.getByRole('button', { name: '确定(1/9)' }).click();
      await expect(page.locator('#edit-record-page .picture-tile img')).toBeVisible();
    },
  },
];

export const mapScreens: Screen[] = [
  {
    name: 'map',
    open: async (page) => {
      await page.getByRole('tab', { name: '地图' }).click();
      await expect(page.locator('#map-fragment')).toBeVisible();
    },
  },
  {
    name: 'layers-menu',
    open: async (page) => {
      await page.getByRole('button', { name: '图层' }).click();
      await expect(page.getByRole('menuitem', { name: '下载离线地图' })).toBeVisible();
    },
  },
  {
    name: 'offline-pack',
    open: async (page) => {
      await page.getByRole('menuitem', { name: '下载离线地图' }).click();
      await expect(page.getByRole('button', { name: '开始下载' })).toBeVisible();
    },
  },
  {
    name: 'track-page',
    open: async (page) => {
      // The download dialog is still open from the entry before. Cancelling clears the way to the
      // track button without starting a download.
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
      await page.getByRole('button', { name: '轨迹记录' }).click();
      await expect(page.locator('#track-page')).toBeVisible();
    },
  },
  {
    name: 'track-start-dialog',
    open: async (page) => {
      await page.getByRole('button', { name: '开始轨迹记录' }).click();
      await expect(page.getByRole('dialog').getByRole('button', { name: '开始' })).toBeVisible();
    },
  },
  {
    name: 'track-recording',
    open: async (page) => {
      await page.getByRole('dialog').getByRole('button', { name: '开始' }).click();
      // The button to end the recording shows that it is running. The walk leaves it running, and
      // the next entry opens the map meanwhile.
      await expect(page.getByRole('button', { name: '结束轨迹记录' })).toBeVisible();
    },
  },
  {
    name: 'track-map',
    open: async (page) => {
      await page.getByRole('button', { name: '查看已记录轨迹' }).click();
      await expect(page.locator('#track-map-page .track-map')).toBeVisible();
    },
  },
];

export const mineScreens: Screen[] = [
  {
    name: 'mine',
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.locator('#mine-fragment')).toBeVisible();
    },
  },
  {
    name: 'user-info',
    open: async (page) => {
      await page.locator('#mine-fragment .mine-name').click();
      await expect(page.locator('#user-info-page').getByText('个人信息')).toBeVisible();
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      // Leaves the user page first, since the settings button is on the tab beneath it.
      await back(page);
      await page.getByRole('button', { name: '设置' }).click();
      await expect(page.locator('#settings-page')).toBeVisible();
    },
  },
  {
    name: 'interval-dialog',
    open: async (page) => {
      await page.locator('#settings-page').getByText('轨迹时间间隔').click();
      await expect(page.getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'brand-guide',
    open: async (page) => {
      // Picking an option is what closes the dialog; the count of 0 waits for that before the next
      // row is clicked.
      await page.getByRole('radio').first().click();
      await expect(page.getByRole('radio')).toHaveCount(0);
      await page.locator('#settings-page').getByText('后台运行设置指引').click();
      await expect(page.getByRole('dialog', { name: '保持后台轨迹记录' })).toBeVisible();
    },
  },
  {
    name: 'about',
    open: async (page) => {
      await page.getByRole('button', { name: '知道了' }).click();
      // Waits until the guide has closed, so that back is pressed on the settings page and not
      // beneath a dialog.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await back(page);
      await page.getByRole('button', { name: '关于' }).click();
      await expect(page.locator('#about-page')).toBeVisible();
    },
  },
  {
    name: 'guidebook',
    open: async (page) => {
      await back(page);
      await page.getByRole('button', { name: '使用手册' }).click();
      // A page element can exist while still blank; the attribute tells when its content has been
      // drawn.
      await expect(page.locator('#pdf-page .pdf-page').first()).toHaveAttribute('data-drawn', 'true');
    },
  },
  {
    name: 'export',
    open: async (page) => {
      await back(page);
      await page.getByRole('button', { name: '导出数据' }).click();
      // Stops at the ready button, so no export is started.
      await expect(page.locator('#export-page').getByRole('button', { name: '开始导出' })).toBeVisible();
    },
  },
];

export const accountScreens: Screen[] = [
  { name: 'login', open: (page) => openApp(page) },
  {
    name: 'register',
    open: async (page) => {
      await page.getByRole('button', { name: '没有账号，去注册' }).click();
      await expect(page.getByRole('button', { name: '发送验证码' })).toBeVisible();
    },
  },
  {
    name: 'reset-password',
    open: async (page) => {
      // Registration has no direct way to the reset screen in this walk, so it passes through
      // login. Both screens show the button that sends a code, but it is not pressed, so no text
      // message is spent.
      await page.getByRole('button', { name: '已有账号，去登录' }).click();
      await page.getByRole('button', { name: '忘记密码？' }).click();
      await expect(page.getByRole('button', { name: '发送验证码' })).toBeVisible();
    },
  },
];
