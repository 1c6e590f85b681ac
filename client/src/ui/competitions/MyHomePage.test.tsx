// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import {
  formsSentTo,
  ok,
  refused,
  routeRequests,
  serverGame,
  serverTeam,
  type Route,
} from '../../testing/competitions';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { _MyHomePage, JOIN_CHECK_MESSAGE, TEAM_LIST_FAILED } from './MyHomePage';
import { screenHarness } from '../../testing/screen';

const LIST = '/api/game/list/user';
const TEAMS = '/api/team/list/user';
const JOIN = '/api/game/joinTeam';
/**
 * A moment long past, so `game.endTime.isBefore(DateTime.now())` holds whenever the tests run.
 */
const ENDED = '2020-01-01 00:00:00.000';

const screens = screenHarness();

/**
 * Answers the list of games with `games` and the list of teams with two teams. `more` is spread
 * last, so a route a test gives for the same path replaces the default one, and a path that is
 * new, such as JOIN, is added.
 */
function serve(games: unknown[], more: { [path: string]: Route } = {}): void {
  routeRequests(screens.device.http, {
    [LIST]: () => ok({ list: games, total: games.length }),
    [TEAMS]: () => ok({ list: [serverTeam(), serverTeam({ _id: 't2', name: '白鹭队' })] }),
    ...more,
  });
}

function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.game-card')];
}

/**
 * Renders the area inside the whole app, since dialogs and pages are opened through the Navigator.
 * The loading bar goes once fetchGames has returned, with a list or without one, so this also
 * works for tests in which the list is refused.
 */
async function showArea(): Promise<void> {
  render(<MyApp home={<_MyHomePage />} />);
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在加载比赛' })).toBeNull());
}

/**
 * Clicks the card's title and waits for the dropdown as well as the dialog. JoinDialog shows a
 * spinner until fetchTeams has settled, so a visible dropdown means that the team request is over,
 * whether it gave teams or not.
 */
async function openJoinDialog(title = '东湖观鸟赛'): Promise<HTMLElement> {
  fireEvent.click(screen.getByText(title));
  const dialog = await screen.findByRole('dialog', { name: '加入比赛' });
  await within(dialog).findByRole('button', { name: /选择队伍/ });
  return dialog;
}

/**
 * The menu entry is looked for on the whole screen, because the menu is not taken to lie inside
 * the dialog. Waiting for the name on the button makes sure the choice has reached the dialog's
 * state; a click on 注册 before that would still see the empty team.
 */
async function chooseTeam(dialog: HTMLElement, name: string): Promise<void> {
  fireEvent.click(within(dialog).getByRole('button', { name: /选择队伍/ }));
  fireEvent.click(await screen.findByRole('menuitem', { name }));
  await waitFor(() =>
    expect(within(dialog).getByRole('button', { name: /选择队伍/ }).textContent).toContain(name),
  );
}

function typeCode(dialog: HTMLElement, code: string): void {
  fireEvent.change(within(dialog).getByLabelText('邀请码'), { target: { value: code } });
}

describe('the competition area', () => {
  it('shows one card per game in the server order, the joined ones marked', async () => {
    // The three games cover the cases of `team`: absent, a name, and an empty text. Only the name
    // may give a mark.
    serve([
      serverGame({ _id: 'a', title: '甲赛' }),
      serverGame({ _id: 'b', title: '乙赛', team: '翠鸟队' }),
      serverGame({ _id: 'c', title: '丙赛', team: '' }),
    ]);
    await showArea();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // textContent runs the texts of a card together without a separator, so title, organiser and
    // team appear as one string.
    expect(cards().map((c) => c.textContent)).toEqual([
      '甲赛主办方：东湖观鸟协会',
      '乙赛主办方：东湖观鸟协会已报名：翠鸟队',
      '丙赛主办方：东湖观鸟协会',
    ]);
    expect(cards().map((c) => c.querySelector('[data-icon="checkCircleOutline"]') !== null)).toEqual([
      false,
      true,
      false,
    ]);
    // The area does not wait for storeGames, so the rows may arrive after the cards and have to be
    // polled for. The ids are sorted because the order in the table is not what is checked here.
    await waitFor(async () =>
      expect((await DbManager.db.gameDao.getAll()).map((g) => g.id).toSorted()).toEqual(['a', 'b', 'c']),
    );
  });

  it('shows only the heading, the closing line and the picture for an empty list', async () => {
    serve([]);
    await showArea();
    expect(screen.getByText('鸟赛报名区')).toBeTruthy();
    expect(document.querySelector('.home-more')?.textContent).toBe(
      '················ 更多功能，敬请期待 ················',
    );
    expect(document.querySelector('img.home-bottom-picture')?.getAttribute('src')).toBe(
      'assets/others/login_bottom.png',
    );
    expect(cards()).toHaveLength(0);
  });

  it('stays empty and silent when the list cannot be had', async () => {
    // A refused list leaves the games as the empty array they started as. Loading must still end,
    // or showArea would never return.
    serve([], { [LIST]: () => refused('请先登录') });
    await showArea();
    expect(cards()).toHaveLength(0);
    expect(toldToasts()).toEqual([]);
  });

  it('treats a game whose team is an empty text as not joined', async () => {
    serve([serverGame({ team: '' })]);
    await showArea();
    await openJoinDialog();
    // The team request is the proof: a joined game would open its own page and send none. One form
    // with `g1` shows that the empty text led to the join dialog.
    expect(formsSentTo(screens.device.http, TEAMS)).toEqual([[['game', 'g1']]]);
  });
});

describe('joining', () => {
  it('shows only the ended alert for a competition that is over, and asks for no teams', async () => {
    serve([serverGame({ startTime: '2019-01-01 00:00:00.000', endTime: ENDED })]);
    await showArea();
    fireEvent.click(await screen.findByText('东湖观鸟赛'));
    const alert = await screen.findByRole('dialog', { name: '比赛已结束' });
    expect(within(alert).getByText('比赛已结束，无法加入比赛。')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: '加入比赛' })).toBeNull();
    // The ended check returns before JoinDialog is made, and it is the dialog's effect that asks
    // for the teams.
    expect(formsSentTo(screens.device.http, TEAMS)).toEqual([]);
  });

  it('lists the teams after an empty entry, none chosen at first', async () => {
    serve([serverGame()]);
    await showArea();
    const dialog = await openJoinDialog();
    expect(within(dialog).getByRole('button', { name: /选择队伍/ }).textContent).toBe('选择队伍：');
    fireEvent.click(within(dialog).getByRole('button', { name: /选择队伍/ }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['', '翠鸟队', '白鹭队']);
    // Each opening asks for the teams anew.
    act(() => {
      // Two layers are open: the first pop takes the team menu, the second the join dialog beneath
      // it.
      Navigator.maybePop();
      Navigator.maybePop();
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '加入比赛' })).toBeNull());
    await openJoinDialog();
    // A reopened dialog is a new JoinDialog whose effect runs again, so two openings make two
    // requests.
    expect(formsSentTo(screens.device.http, TEAMS)).toHaveLength(2);
  });

  // Each row lacks a usable team, a usable code or both. The blanks count as no code because
  // register trims before it compares; an empty team name means that the dropdown is left
  // untouched.
  it.each([
    ['a team but no code', '翠鸟队', ''],
    ['a team and only blanks', '翠鸟队', '  '],
    ['a code but the empty team entry', '', 'KF2026'],
    ['neither', '', ''],
  ])('asks for both with %s, and sends nothing', async (_case, team, code) => {
    serve([serverGame()]);
    await showArea();
    const dialog = await openJoinDialog();
    if (team !== '') await chooseTeam(dialog, team);
    typeCode(dialog, code);
    fireEvent.click(within(dialog).getByRole('button', { name: '注册' }));
    // No waiting is needed: register checks its input before its first await, so the message is
    // there as soon as the click returns.
    expect(toldToasts()).toEqual([JOIN_CHECK_MESSAGE]);
    expect(formsSentTo(screens.device.http, JOIN)).toEqual([]);
    // Comparing the element itself shows that the same dialog stayed, not that a new one with the
    // same title was opened.
    expect(screen.getByRole('dialog', { name: '加入比赛' })).toBe(dialog);
  });

  it('says so when the teams cannot be had, and offers only the empty entry', async () => {
    serve([serverGame()], { [TEAMS]: () => refused('比赛不存在') });
    await showArea();
    const dialog = await openJoinDialog();
    await waitFor(() => expect(toldToasts()).toEqual([TEAM_LIST_FAILED]));
    fireEvent.click(within(dialog).getByRole('button', { name: /选择队伍/ }));
    // With no teams the entries are the empty one followed by nothing, so the menu has exactly one
    // item with an empty text.
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual(['']);
  });

  it("keeps the dialog and the game not joined on a refusal, showing the server's message", async () => {
    serve([serverGame()], { [JOIN]: () => refused('邀请码错误') });
    await showArea();
    const dialog = await openJoinDialog();
    await chooseTeam(dialog, '翠鸟队');
    typeCode(dialog, 'WRONG');
    fireEvent.click(within(dialog).getByRole('button', { name: '注册' }));
    await waitFor(() => expect(toldToasts()).toEqual(['邀请码错误']));
    // The form carries the team's name, not its id, and the code as typed.
    expect(formsSentTo(screens.device.http, JOIN)).toEqual([
      [
        ['game', 'g1'],
        ['team_name', '翠鸟队'],
        ['invite_code', 'WRONG'],
      ],
    ]);
    expect(screen.getByRole('dialog', { name: '加入比赛' })).toBe(dialog);
    expect(cards()[0]?.textContent).not.toContain('已报名');
    // The refusal must not reach the database either: the stored row still has no team.
    expect((await DbManager.db.gameDao.getById('g1'))[0]?.myTeam).toBeUndefined();
  });

  it('closes on success, shows the message and turns the card joined, the table too', async () => {
    // Switched by the join route and read by the list route, so a list asked for after the join
    // carries the team's values, as a server would answer.
    let joined = false;
    serve([serverGame({ prediction: 0 })], {
      [LIST]: () =>
        ok({
          list: [
            joined ? serverGame({ team: '翠鸟队', prediction: '150', best_species: '喜鹊' }) : serverGame(),
          ],
        }),
      [JOIN]: () => {
        joined = true;
        return ok({ team: '翠鸟队' }, '成功加入队伍“翠鸟队”');
      },
    });
    await showArea();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const dialog = await openJoinDialog();
    await chooseTeam(dialog, '翠鸟队');
    typeCode(dialog, 'KF2026');
    fireEvent.click(within(dialog).getByRole('button', { name: '注册' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '加入比赛' })).toBeNull());
    // Told, not pending: on a loaded machine the toast's two seconds can be over by now.
    expect(toldToasts()).toEqual(['成功加入队伍“翠鸟队”']);
    // The page does nothing with the dialog's result. The card changes because `redraw`, handed to
    // _joinTeam, renders the cards again.
    await waitFor(() => expect(cards()[0]?.textContent).toContain('已报名：翠鸟队'));
    // The team's own values follow, and never the 0 a game not joined carried.
    await waitFor(async () => {
      const [row] = await DbManager.db.gameDao.getById('g1');
      // The server sends the prediction as the text '150', while the row must hold the number 150.
      expect([row?.myTeam, row?.prediction, row?.bestSpecies]).toEqual(['翠鸟队', 150, '喜鹊']);
    });
  });

  it('clears the prediction of a game not joined until the team values arrive, so its 0 is never sent', async () => {
    let joined = false;
    serve([serverGame({ prediction: 0, best_species: '麻雀' })], {
      // Once joined, the list with the team's values gets no answer.
      [LIST]: () =>
        joined ? Promise.reject(new Error('offline')) : ok({ list: [serverGame({ prediction: 0 })] }),
      [JOIN]: () => {
        joined = true;
        return ok({ team: '翠鸟队' }, '成功加入队伍“翠鸟队”');
      },
    });
    await showArea();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const dialog = await openJoinDialog();
    await chooseTeam(dialog, '翠鸟队');
    typeCode(dialog, 'KF2026');
    fireEvent.click(within(dialog).getByRole('button', { name: '注册' }));
    await waitFor(() => expect(cards()[0]?.textContent).toContain('已报名：翠鸟队'));
    await waitFor(async () => {
      const [row] = await DbManager.db.gameDao.getById('g1');
      // The team is stored although the second list failed. The prediction must be undefined, not
      // the 0 from the first list, which would pass for a value the team had entered.
      expect([row?.myTeam, row?.prediction, row?.bestSpecies]).toEqual(['翠鸟队', undefined, undefined]);
    });
  });

  it('keeps the dialog open when the join gets no answer', async () => {
    serve([serverGame()], { [JOIN]: () => Promise.reject(new Error('offline')) });
    await showArea();
    const dialog = await openJoinDialog();
    await chooseTeam(dialog, '白鹭队');
    typeCode(dialog, 'EG2026');
    fireEvent.click(within(dialog).getByRole('button', { name: '注册' }));
    // Nothing visible marks the failure, so the test waits for the request to be sent and then
    // lets pending promise work run inside act. Without that, the checks below could pass before
    // the rejection was handled.
    await waitFor(() => expect(formsSentTo(screens.device.http, JOIN)).toHaveLength(1));
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByRole('dialog', { name: '加入比赛' })).toBe(dialog);
    expect(toldToasts()).toEqual([]);
  });

  it('opens the competition page for a joined game', async () => {
    serve([serverGame({ team: '翠鸟队' })]);
    await showArea();
    fireEvent.click(await screen.findByText('东湖观鸟赛'));
    await waitFor(() => expect(document.querySelector('#game-settings')).not.toBeNull());
    // A joined game goes to openGame and never to _joinDialog, so no teams are asked for.
    expect(formsSentTo(screens.device.http, TEAMS)).toEqual([]);
  });
});
