// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storeLoginAnswer } from '../../api/account';
import { Changes } from '../../holders/Changes';
import { UserProfile } from '../../holders/UserProfile';
import type { Checklist } from '../../models/Checklist';
import { jsonResponse } from '../../platform/fake/http';
import type { HttpRequest } from '../../platform/http/types';
import { ok, routeRequests } from '../../testing/competitions';
import { DateTime } from '../../models/DateTime';
import { makeChecklist, makeGame, makeRecord } from '../../testing/factories';
import { listKey } from '../app/keys';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { ObservationFragment, QUIT_TEXT, QUIT_TITLE } from './ObservationFragment';
import { screenHarness } from '../../testing/screen';
import { storeSent } from '../../testing/database';

beforeAll(() => {
  // jsdom has no pointer capture; a real browser takes the drag over with it.
  if (!('setPointerCapture' in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, 'setPointerCapture', { value: () => undefined });
  }
});

/**
 * The exact card lists and request lists asserted below hold only when a test starts with an empty
 * store and an empty request log, so a test must add its own rows through `screens.db` and set its
 * own answers through `screens.device.http`.
 */
const screens = screenHarness();

/** The server's form of a checklist: every wire field as a text. */
function onServer(checklist: Checklist): { [key: string]: string } {
  return Object.fromEntries(checklist.toJson());
}

/**
 * Returns a handler instead of an answer, so it can be passed to `routeRequests` or `respond` and
 * builds the response when a request comes in. `total` equals the length of the list, which
 * presents the answer as complete.
 */
function serverList(...checklists: Checklist[]) {
  return () => ok({ list: checklists.map(onServer), total: checklists.length });
}

/**
 * The label 加载中 belongs to the spinner drawn while the stored checklists are being read, so this
 * returns once the store has answered or failed. It does not wait for the server's list; a test
 * that depends on that answer needs a `waitFor` of its own.
 */
async function showTab(): Promise<void> {
  render(<MyApp home={<ObservationFragment />} />);
  await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
}

/**
 * Reads the addresses in document order, so comparing with an array checks the sorting too. Cards
 * outside the drawn window are not in the document and are missing here.
 */
function cardAddresses(): string[] {
  return [...document.querySelectorAll('.checklist-card-address')].map((el) => el.textContent ?? '');
}

/** Drags a card sideways by its full width, as a finger swiping it away. */
function swipe(address: string): void {
  // The card is found by the label its `Dismissible` gets, which is the address. Two drawn cards
  // with one address would make this lookup throw, so addresses within a test must differ.
  const card = screen.getByLabelText(address);
  fireEvent.pointerDown(card, { clientX: 10, clientY: 10, pointerId: 1 });
  // The finger moves 390 pixels sideways and only 2 down, which keeps the gesture horizontal. The
  // shared `pointerId` makes the three events one drag.
  fireEvent.pointerMove(card, { clientX: 200, clientY: 12, pointerId: 1 });
  fireEvent.pointerUp(card, { clientX: 400, clientY: 12, pointerId: 1 });
}

/**
 * The dialog is popped only after `quitChecklist` has settled, so once it is gone the server's
 * answer has been dealt with. The wait names the title because a failure dialog may be open by
 * then, and a wait for no dialog at all would time out.
 */
async function confirmLeaving(): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: QUIT_TITLE });
  expect(dialog.textContent).toContain(QUIT_TEXT);
  fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: QUIT_TITLE })).toBeNull());
}

/**
 * The checklist's id travels in the query string, so the path is compared without it:
 * `/api/checklist/quit?checklist=c1` counts as a quit.
 */
const quits = (): HttpRequest[] =>
  screens.device.http.requests.filter((r) => r.url.split('?')[0] === '/api/checklist/quit');

describe('the list', () => {
  it('a thousand checklists draw the cards in view, the newest first, and the rest as they are scrolled to', async () => {
    await screens.db.checklistDao.insertList(
      Array.from({ length: 1000 }, (_, i) => makeChecklist({ id: `c${i}`, address: `观测点${i}` })),
    );
    // With requests failing, the thousand stored rows are all the list can show.
    screens.device.http.fail();
    await showTab();
    await waitFor(() => expect(cardAddresses()[0]).toBe('观测点999'));
    expect(cardAddresses().length).toBeLessThan(100);

    const scroller = document.querySelector<HTMLElement>('.checklist-cards');
    if (!scroller) throw new Error('no list');
    // The unit tests' document lays nothing out: the position is set by hand.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 990 * 108 });
    // With lines of 108, the offset 990 * 108 = 106920 puts index 990 (观测点9) at the top edge, and
    // 700 / 108 is about 6.5 lines, reaching index 996. 观测点0 is index 999, so the check below also
    // relies on some lines being drawn beyond the edge.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 700 });
    fireEvent.scroll(scroller);
    await waitFor(() => expect(cardAddresses()).toContain('观测点0'));
    expect(cardAddresses()).not.toContain('观测点999');
  });

  it('shows the stored checklists, the last stored first, and says nothing without a network', async () => {
    for (const [id, address] of [
      ['c1', '东湖'],
      ['c2', '南湖'],
      ['c3', '汤湖'],
    ] as const) {
      await screens.db.checklistDao.insertOne(makeChecklist({ id, address }));
    }
    screens.device.http.fail();
    await showTab();
    // Waiting for the request to be logged gives the checks for toasts and dialogs their meaning;
    // before it, silence would prove nothing about the missing network.
    await waitFor(() =>
      expect(screens.device.http.requests.map((r) => r.url)).toContain('/api/user/getChecklistList'),
    );
    expect(cardAddresses()).toEqual(['汤湖', '南湖', '东湖']);
    expect(toldToasts()).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a checklist both stored and on the server once, as the server has it', async () => {
    // c1 is stored as already sent, which lets the server's copy replace it. c2 is absent from the
    // server's answer and must survive, so the merge may not delete rows the server leaves out.
    await storeSent(screens.db.checklistDao, makeChecklist({ id: 'c1', address: '东湖' }));
    await screens.db.checklistDao.insertOne(makeChecklist({ id: 'c2', address: '南湖' }));
    routeRequests(screens.device.http, {
      '/api/user/getChecklistList': serverList(makeChecklist({ id: 'c1', address: '东湖 北岸' })),
    });
    await showTab();
    await waitFor(() => expect(cardAddresses()).toContain('东湖 北岸'));
    // Sorted on both sides because this test is about which cards exist, not their order.
    expect(cardAddresses().toSorted()).toEqual(['东湖 北岸', '南湖']);
    expect((await screens.db.checklistDao.getAll()).map((c) => [c.id, c.address]).toSorted()).toEqual([
      ['c1', '东湖 北岸'],
      ['c2', '南湖'],
    ]);
  });

  it("keeps a stored checklist with unsent edits instead of the server's older copy", async () => {
    await screens.db.checklistDao.insertOne(makeChecklist({ id: 'c1', address: '东湖 北岸', sync: 0 }));
    routeRequests(screens.device.http, {
      '/api/user/getChecklistList': serverList(
        makeChecklist({ id: 'c1', address: '东湖', sync: 1 }),
        makeChecklist({ id: 'c2', address: '南湖', sync: 1 }),
      ),
    });
    await showTab();
    // 南湖 comes only from the server, in the same answer as the older copy of c1. Seeing it shows
    // that the answer was merged, so the edited address found next was kept and not merely not yet
    // overwritten.
    await waitFor(() => expect(cardAddresses()).toContain('南湖'));
    expect(cardAddresses().toSorted()).toEqual(['东湖 北岸', '南湖']);
    // The row must also still count as unsent; losing that mark would leave the edit on the phone
    // without a later upload.
    expect((await screens.db.checklistDao.getUnsynced()).map((c) => [c.id, c.address])).toEqual([
      ['c1', '东湖 北岸'],
    ]);
  });
});

const at = (day: number) => DateTime.local(2024, 5, day, 7, 0);

describe('after a new login', () => {
  it("shows the server's checklists newest first, with their competition once it is stored", async () => {
    // The server lists the newest first; the phone stores them in that order.
    routeRequests(screens.device.http, {
      '/api/user/getChecklistList': serverList(
        makeChecklist({ id: 'c3', address: '汤湖', createTime: at(3), game: 'g1', sync: 1 }),
        makeChecklist({ id: 'c2', address: '南湖', createTime: at(2), game: 'g1', sync: 1 }),
        makeChecklist({ id: 'c1', address: '东湖', createTime: at(1), game: 'g1', sync: 1 }),
      ),
    });
    await showTab();
    await waitFor(() => expect(cardAddresses()).toHaveLength(3));
    // c1 is last in the server's answer but has the oldest creation time, so simply showing that
    // answer in reverse would fail here.
    expect(cardAddresses()).toEqual(['汤湖', '南湖', '东湖']);
    // No competition is stored yet, so the title lookup for g1 finds nothing and the cards leave
    // that part out.
    expect(screen.queryByText('东湖观鸟大赛')).toBeNull();
    // The home tab stores the competitions after the checklists came.
    await screens.db.gameDao.insertList([makeGame({ id: 'g1', title: '东湖观鸟大赛' })]);
    // Storing the competition must redraw the mounted cards by itself, since nothing here reloads
    // the tab; all three share g1, hence three titles.
    await waitFor(() => expect(screen.getAllByText('东湖观鸟大赛')).toHaveLength(3));
  });
});

/**
 * Goes from the address up to the enclosing button, so that `within` searches one card and a mark
 * on the neighbouring card cannot satisfy a check.
 */
const cardOf = (address: string) => screen.getByText(address).closest('.checklist-card-button');

describe('a checklist card', () => {
  it('shows the date, the competition and, only while unsent, the unsent mark', async () => {
    routeRequests(screens.device.http, { '/api/user/getChecklistList': () => jsonResponse({}, 500) });
    await screens.db.gameDao.insertList([makeGame({ id: 'g1', title: '东湖观鸟大赛' })]);
    const start = DateTime.local(2024, 5, 1, 7, 30);
    await screens.db.checklistDao.insertOne(
      makeChecklist({ id: 'c1', address: '东湖', game: 'g1', startTime: start, sync: 0 }),
    );
    // The server's rows are stored as sent.
    await screens.db.checklistDao.insertList([
      makeChecklist({ id: 'c2', address: '南湖', game: '', startTime: start, sync: 1 }),
    ]);
    await showTab();
    await waitFor(() => expect(screen.getByText('东湖观鸟大赛')).toBeTruthy());
    const east = cardOf('东湖');
    const south = cardOf('南湖');
    if (!(east instanceof HTMLElement) || !(south instanceof HTMLElement)) throw new Error('no cards');
    expect(within(east).getByText('2024年05月01日 07:30')).toBeTruthy();
    expect(within(east).getByText('未上传')).toBeTruthy();
    expect(within(south).getByText('2024年05月01日 07:30')).toBeTruthy();
    expect(within(south).queryByText('未上传')).toBeNull();
    // An empty `game` must leave out the whole element, not draw an empty one.
    expect(south.querySelector('.checklist-card-game')).toBeNull();
  });
});

describe('a new checklist', () => {
  it('asks a user who is not logged in to log in, and opens nothing', async () => {
    // Clearing the password is enough to make `UserProfile.logged` false, which sends the button
    // to the login question.
    UserProfile.password = undefined;
    await showTab();
    fireEvent.click(screen.getByRole('button', { name: '新建观鸟清单' }));
    const dialog = await screen.findByRole('dialog', { name: '请先登录' });
    expect(dialog.textContent).toContain('请登录后使用以下内容');
    // The question is open at this moment and the depth is still 1, so dialogs do not count
    // towards it and no screen was pushed.
    expect(Navigator.depth).toBe(1);
    expect(document.querySelector('#edit-checklist')).toBeNull();
  });

  it('leads from the question to the login screen on 确认, and back to the tab on 取消', async () => {
    UserProfile.password = undefined;
    await showTab();
    fireEvent.click(screen.getByRole('button', { name: '新建观鸟清单' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '请先登录' })).getByRole('button', { name: '取消' }),
    );
    // The first question must be gone before the button is tapped again, or the second lookup
    // could find the old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.querySelector('#login-page')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '新建观鸟清单' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '请先登录' })).getByRole('button', { name: '确认' }),
    );
    await waitFor(() => expect(document.querySelector('#login-page')).not.toBeNull());
    expect(document.querySelector('#edit-checklist')).toBeNull();
  });
});

describe('after a login', () => {
  // Both rows must have the same effect: storing a login answer has to lead to the announcement
  // that the first row makes directly.
  it.each([
    ['the profile announces', () => Changes.announce({ kind: 'profile', what: 'login' })],
    [
      'a login answer is stored',
      () =>
        storeLoginAnswer({
          id: 'u2',
          phone: '13900000002',
          password: '********',
          email: 'b@c.cn',
          name: '新用户',
          token: 'tok2',
          role: 'user',
          status: 1,
          number: 7,
        }),
    ],
  ])("reads the server's checklists of the new user without a pull when %s", async (_how, logIn) => {
    await screens.db.checklistDao.insertOne(makeChecklist({ id: 'c1', address: '东湖' }));
    // The fetch made on mounting fails, so 西湖 can only arrive through a read that the login sets
    // off.
    screens.device.http.fail();
    await showTab();
    expect(cardAddresses()).toEqual(['东湖']);
    screens.device.http.online();
    screens.device.http.respond(serverList(makeChecklist({ id: 's1', address: '西湖' })));
    logIn();
    await waitFor(() => expect(cardAddresses().toSorted()).toEqual(['东湖', '西湖'].toSorted()));
  });
});

describe('leaving a checklist', () => {
  // c1 is stored before c2, so the untouched list reads 南湖, 东湖. The record r1 hangs on c1, the
  // checklist that gets left, to show what happens to its records.
  beforeEach(async () => {
    await screens.db.checklistDao.insertOne(makeChecklist({ id: 'c1', address: '东湖' }));
    await screens.db.checklistDao.insertOne(makeChecklist({ id: 'c2', address: '南湖' }));
    await screens.db.recordDao.insertOne(makeRecord({ id: 'r1', checklist: 'c1' }));
  });

  it('keeps the card and the checklist and shows the failure dialog when the network fails', async () => {
    routeRequests(screens.device.http, { '/api/user/getChecklistList': () => jsonResponse({}, 500) });
    await showTab();
    // The network fails only after the tab is drawn, so that it is the quit request that meets the
    // failure.
    screens.device.http.fail();
    swipe('东湖');
    await confirmLeaving();
    const failed = await screen.findByRole('dialog', { name: '分享或加入项目失败' });
    expect(failed.textContent).toContain('请检查网络');
    // One entry means the failed request was not repeated.
    expect(quits().map((r) => r.url)).toEqual(['/api/checklist/quit?checklist=c1']);
    await waitFor(() => expect(cardAddresses()).toEqual(['南湖', '东湖']));
    expect((await screens.db.checklistDao.getAll()).map((c) => c.id)).toEqual(['c1', 'c2']);
    // The failure dialog stays until the user closes it.
    fireEvent.click(within(failed).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('takes the card away but keeps the row when the server answers 200 without success', async () => {
    routeRequests(screens.device.http, {
      '/api/user/getChecklistList': () => jsonResponse({ success: false }),
      '/api/checklist/quit': () => jsonResponse({ success: false, message: '不行' }),
    });
    await showTab();
    swipe('东湖');
    await confirmLeaving();
    await waitFor(() => expect(cardAddresses()).toEqual(['南湖']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toldToasts()).toEqual([]);
    // The row of c1 is still stored, so its card is hidden only by the tab's own set of left ids.
    // `update()` empties that set and reads the store again, which is why the card returns below.
    expect((await screens.db.checklistDao.getAll()).map((c) => c.id)).toEqual(['c1', 'c2']);
    // The next update brings it back.
    listKey.current?.update();
    await waitFor(() => expect(cardAddresses()).toEqual(['南湖', '东湖']));
  });

  it('deletes the row on success and keeps its records', async () => {
    routeRequests(screens.device.http, {
      '/api/user/getChecklistList': () => jsonResponse({ success: false }),
      '/api/checklist/quit': () => ok(null, '已从您的清单中移除'),
    });
    await showTab();
    swipe('东湖');
    await confirmLeaving();
    await waitFor(() => expect(cardAddresses()).toEqual(['南湖']));
    expect((await screens.db.checklistDao.getAll()).map((c) => c.id)).toEqual(['c2']);
    expect((await screens.db.recordDao.getByChecklist('c1')).map((r) => r.id)).toEqual(['r1']);
    // The update forgets which checklists were left, so the card now stays away only because its
    // row is really deleted.
    listKey.current?.update();
    await waitFor(() => expect(cardAddresses()).toEqual(['南湖']));
  });

  it('brings the card back when the user cancels, and asks the server nothing', async () => {
    await showTab();
    swipe('南湖');
    const dialog = await screen.findByRole('dialog', { name: QUIT_TITLE });
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cardAddresses()).toEqual(['南湖', '东湖']);
    // The list request may well have been made; only quit requests are ruled out.
    expect(quits()).toEqual([]);
  });
});

describe('leaving a checklist whose row cannot be deleted', () => {
  it('closes the question and takes the card from the view; the row returns with the next update', async () => {
    await screens.db.checklistDao.insertOne(makeChecklist({ id: 'c1', address: '东湖' }));
    // The trigger aborts each delete on the table while inserts and reads go on working, so the
    // server's success is followed by a local failure.
    await screens.db.database.execute(
      "CREATE TRIGGER keep_checklists BEFORE DELETE ON `Checklist` BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    routeRequests(screens.device.http, {
      '/api/user/getChecklistList': () => jsonResponse({ success: false }),
      '/api/checklist/quit': () => ok(null),
    });
    await showTab();
    swipe('东湖');
    await confirmLeaving();
    // `confirmQuit` turns an error thrown by `quitChecklist` into false, which would bring the
    // card back. An empty list therefore requires the failed delete to be handled inside
    // `quitChecklist`, with leaving still reported as done.
    await waitFor(() => expect(cardAddresses()).toEqual([]));
    listKey.current?.update();
    await waitFor(() => expect(cardAddresses()).toEqual(['东湖']));
  });
});
