// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { DateTime } from '../../models/DateTime';
import type { Game } from '../../models/Game';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import {
  formsSentTo,
  ok,
  refused,
  routeRequests,
  serverRecord,
  type Route,
} from '../../testing/competitions';
import { makeGame } from '../../testing/factories';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { FadeOutImage, GameSettings, POSTER_SHOWN_MS, posterUrlOf } from './GameSettings';
import { screenHarness } from '../../testing/screen';

/**
 * The figures and the record list are both asked for at this address, so the routes and the checks
 * below must tell the two requests apart by their form fields.
 */
const BY_GAME = '/api/admin/record/byGame';
const SAVE = '/api/game/team/update_predictions';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Both lock texts repeat the page's wording exactly. The lock table expects each one to be present
 * in some phases and absent in others, so a changed wording fails there.
 */
const PREDICTION_LOCK = '比赛开始时间后不能再编辑鸟种预测数';
const BEST_LOCK = '比赛截止时间后不能再编辑至尊鸟种';

const screens = screenHarness();

type Phase = 'before the start' | 'between start and end' | 'after the end';

/** A joined game whose period lies around now as the phase says. */
function gameIn(phase: Phase, overrides: Parameters<typeof makeGame>[0] = {}): Game {
  // Both ends are counted from this one moment. A whole day on either side keeps the phase from
  // changing while a test runs, although the page takes its own, later "now" at every drawing.
  const now = DateTime.now();
  // Offsets of start and end from now. 'between start and end' gives -86,400,000 and +86,400,000:
  // the start has passed, so the prediction is locked, while the end is still ahead, so the best
  // species stays open.
  const [start, end] =
    phase === 'before the start'
      ? [DAY, 2 * DAY]
      : phase === 'between start and end'
        ? [-DAY, DAY]
        : [-2 * DAY, -DAY];
  // The overrides are spread last, so a test can replace any of these values, the period included.
  return makeGame({
    id: 'g1',
    myTeam: '翠鸟队',
    startTime: now.addMilliseconds(start),
    endTime: now.addMilliseconds(end),
    ...overrides,
  });
}

/**
 * Form values are text, hence the comparison with 'true' and not with a boolean. A request without
 * a form counts as not statistic and is answered as a record list.
 */
function isStatistic(request: HttpRequest): boolean {
  return request.form?.fields.some(([name, value]) => name === 'statistic' && value === 'true') ?? false;
}

/**
 * Sets the server's answers, each replaceable on its own. Call it before `open`, because the page
 * sends both loading requests as soon as it appears. The default records give two species, 喜鹊 then
 * 白鹭, and the dropdown checks rely on that order.
 */
function serve({
  figures = () => ok({ checklist: 2, records: 5, species: 4, rare: 1 }),
  records = () =>
    ok({ list: [serverRecord({ species: '喜鹊' }), serverRecord({ _id: 'r2', species: '白鹭' })] }),
  saved = () => ok({ prediction: 120, best_species: '' }, '保存成功'),
}: { figures?: Route; records?: Route; saved?: Route } = {}): void {
  routeRequests(screens.device.http, {
    [BY_GAME]: (request): HttpResponse | Promise<HttpResponse> =>
      isStatistic(request) ? figures(request) : records(request),
    [SAVE]: saved,
  });
}

/**
 * Draws the app with an empty home, pushes the page onto it and returns once both loads have
 * ended.
 */
async function open(game: Game): Promise<void> {
  render(<MyApp home={<div />} />);
  act(() => {
    void Navigator.push(() => <GameSettings game={game} />);
  });
  // The save button is there from the first drawing, so finding it proves that the page is open
  // but not that its data has arrived. The wait for the last progress bar to go covers the figures
  // and the species.
  await screen.findByText('保存数据');
  await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
}

/**
 * Finds the field through its label, which also checks that the two are tied together by the
 * generated id. The instanceof check narrows the type so that tests can read `value` and
 * `disabled`.
 */
function predictionField(): HTMLInputElement {
  const field = screen.getByLabelText('鸟种预测：');
  if (!(field instanceof HTMLInputElement)) throw new Error('no prediction field');
  return field;
}

/**
 * A pattern and not the whole name, because the button's text also holds the current choice, as in
 * 至尊鸟种：白鹭.
 */
function bestSpeciesButton(): HTMLElement {
  return screen.getByRole('button', { name: /至尊鸟种/ });
}

/**
 * Returns before the server has answered: callers must wait for the sent form or the toast before
 * they check a result.
 */
function save(): void {
  fireEvent.click(screen.getByRole('button', { name: '保存数据' }));
}

describe('the figures and the details', () => {
  it("shows the team's four figures, the details and the poster's address", async () => {
    serve();
    await open(gameIn('between start and end'));
    // Each text is the label directly followed by its value, so 记录表数目 with 2 reads 记录表数目2.
    expect([...document.querySelectorAll('.figure')].map((f) => f.textContent)).toEqual([
      '记录表数目2',
      '记录条数5',
      '记录种数4',
      '存疑记录数目1',
    ]);
    expect(screen.getByText('主办方：观鸟会')).toBeTruthy();
    expect(screen.getByText('我的队伍：翠鸟队')).toBeTruthy();
    // The title stands twice on the page, in the card at the top and as the heading of the
    // details.
    expect(screen.getAllByText('东湖观鸟赛')).toHaveLength(2);
    // Looks for one matching form among several, since the record list request went to the same
    // address. The order of the fields counts in the comparison.
    expect(formsSentTo(screens.device.http, BY_GAME)).toContainEqual([
      ['game_id', 'g1'],
      ['team', '翠鸟队'],
      ['statistic', 'true'],
    ]);
    expect(document.querySelector('.poster-picture')?.getAttribute('src')).toBe('/api/game/poster?game=g1');
    // The id is encoded for the query, so the space in 'a b' becomes %20.
    expect(posterUrlOf(makeGame({ id: 'a b' }))).toBe('/api/game/poster?game=a%20b');
  });

  // The two loads are kept in separate states, so each failure shows its own line in its own
  // place. The record here has an amount and a status that cannot be read, which fails the whole
  // list, and the way to the details stays open regardless.
  it('says "网络错误" for the figures only, and "数据库错误" for the species only', async () => {
    serve({
      figures: () => refused('比赛不存在'),
      records: () => ok({ list: [serverRecord({ amount: 'x', status: 'y' })] }),
    });
    await open(gameIn('between start and end'));
    expect(screen.getByText('网络错误')).toBeTruthy();
    expect(screen.getByText('数据库错误')).toBeTruthy();
    expect(document.querySelectorAll('.figure')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '查看详情' })).toBeTruthy();
  });

  // An empty list is a successful reading of length 0, unlike the undefined that stands for a
  // failed one, so it gets its own line and no dropdown.
  it('says that the team has no species yet for an empty record list', async () => {
    serve({ records: () => ok({ list: [], total: 0 }) });
    await open(gameIn('between start and end'));
    expect(screen.getByText('您的队伍暂无鸟种记录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /至尊鸟种/ })).toBeNull();
  });

  it('opens the record table', async () => {
    serve();
    await open(gameIn('between start and end'));
    fireEvent.click(screen.getByRole('button', { name: '查看详情' }));
    expect(await screen.findByText('队伍记录总表')).toBeTruthy();
  });
});

describe('the time locks', () => {
  // The columns are the phase, whether the prediction can be edited, and whether each lock line
  // shows. `as const` keeps the phase names as literals, which `gameIn` needs for its type.
  it.each([
    ['before the start', true, false, false],
    ['between start and end', false, true, false],
    ['after the end', false, true, true],
  ] as const)(
    '%s: prediction editable %s, prediction lock %s, best-species lock %s',
    async (phase, editable, predictionLock, bestLock) => {
      serve();
      await open(gameIn(phase, { prediction: 120 }));
      expect(predictionField().disabled).toBe(!editable);
      expect(predictionField().classList.contains('prediction-open')).toBe(editable);
      expect(predictionField().value).toBe('120');
      expect(screen.queryByText(PREDICTION_LOCK) !== null).toBe(predictionLock);
      expect(screen.queryByText(BEST_LOCK) !== null).toBe(bestLock);
      // The lock sits on the element around the dropdown, not on the button, so the check climbs
      // from the button to the nearest inert ancestor.
      expect(bestSpeciesButton().closest('[inert]') !== null).toBe(bestLock);
      // Saving stays possible in every phase.
      save();
      await waitFor(() => expect(formsSentTo(screens.device.http, SAVE)).toHaveLength(1));
    },
  );

  it('lets the best species be chosen between start and end', async () => {
    serve();
    // The game is kept at hand because the page writes the choice into this same object, which the
    // last check reads without any saving.
    const game = gameIn('between start and end');
    await open(game);
    fireEvent.click(bestSpeciesButton());
    const items = await screen.findAllByRole('menuitem');
    // The empty entry comes first and lets the user take the choice back; the species follow in
    // the order of the records.
    expect(items.map((item) => item.textContent)).toEqual(['', '喜鹊', '白鹭']);
    fireEvent.click(screen.getByRole('menuitem', { name: '白鹭' }));
    await waitFor(() => expect(bestSpeciesButton().textContent).toBe('至尊鸟种：白鹭'));
    expect(game.bestSpecies).toBe('白鹭');
  });
});

describe('the choices', () => {
  // A species outside the entries falls back to the empty one: 白头鹎 is not among '', 喜鹊 and 白鹭, so
  // the button shows the bare label, just as it does for undefined.
  it.each([
    ['among the recorded species', '至尊鸟种：白鹭', '白鹭'],
    ['not among them', '至尊鸟种：', '白头鹎'],
    ['absent', '至尊鸟种：', undefined],
  ])('shows a best species %s as %j', async (_case, shown, bestSpecies) => {
    serve();
    await open(gameIn('between start and end', { bestSpecies }));
    expect(bestSpeciesButton().textContent).toBe(shown);
  });

  // The entries are made one per record, without removing duplicates. Both records here carry the
  // factory's default species and differ by id.
  it('lists a species recorded twice twice', async () => {
    serve({ records: () => ok({ list: [serverRecord(), serverRecord({ _id: 'r2' })] }) });
    await open(gameIn('between start and end'));
    fireEvent.click(bestSpeciesButton());
    expect((await screen.findAllByRole('menuitem')).map((item) => item.textContent)).toEqual([
      '',
      '喜鹊',
      '喜鹊',
    ]);
  });

  it('takes digits only, and keeps the previous prediction when the field is cleared', async () => {
    serve({ saved: () => ok({ prediction: 120, best_species: '' }, '保存成功') });
    const game = gameIn('before the start', { prediction: 120 });
    await open(game);
    // The x is stripped before parsing, so '1x5' becomes '15' in the field and 15 in the game.
    fireEvent.change(predictionField(), { target: { value: '1x5' } });
    expect(predictionField().value).toBe('15');
    expect(game.prediction).toBe(15);
    // An empty text parses to no number, and the game is then left alone. Field and game differ
    // from here on: the field is empty while the game still holds 15, and saving sends the game's
    // value.
    fireEvent.change(predictionField(), { target: { value: '' } });
    expect(predictionField().value).toBe('');
    expect(game.prediction).toBe(15);
    save();
    await waitFor(() => expect(formsSentTo(screens.device.http, SAVE)).toHaveLength(1));
    expect(formsSentTo(screens.device.http, SAVE)[0]).toContainEqual(['prediction', '15']);
  });
});

describe('saving', () => {
  it('sends both values, stores the game and says "保存成功"', async () => {
    serve({ saved: () => ok({ prediction: 88, best_species: '喜鹊' }, '保存成功') });
    const game = gameIn('before the start', { prediction: 88, bestSpecies: '喜鹊' });
    await DbManager.db.gameDao.insertList([game]);
    await open(game);
    save();
    await waitFor(() => expect(toldToasts()).toEqual(['保存成功']));
    // Compares the whole list, so it also proves that one click sent exactly one form, with its
    // fields in this order.
    expect(formsSentTo(screens.device.http, SAVE)).toEqual([
      [
        ['game', 'g1'],
        ['team_name', '翠鸟队'],
        ['prediction', '88'],
        ['best_species', '喜鹊'],
      ],
    ]);
    await waitFor(async () => {
      const [row] = await DbManager.db.gameDao.getById('g1');
      expect([row?.prediction, row?.bestSpecies]).toEqual([88, '喜鹊']);
    });
  });

  // A server message is appended after a colon; an empty message or a lost connection leaves the
  // bare 保存失败.
  it.each([
    ['a refusal', () => refused('至尊鸟种须是本队已记录的鸟种'), '保存失败：至尊鸟种须是本队已记录的鸟种'],
    ['a refusal without a message', () => refused(''), '保存失败'],
    ['no answer', () => Promise.reject(new Error('offline')), '保存失败'],
  ])('keeps the values in the game after %s', async (_case, handler: Route, message) => {
    serve({ saved: handler });
    const game = gameIn('before the start', { prediction: 60 });
    await DbManager.db.gameDao.insertList([game]);
    await open(game);
    fireEvent.change(predictionField(), { target: { value: '75' } });
    save();
    await waitFor(() => expect(toldToasts()).toEqual([message]));
    expect(game.prediction).toBe(75);
    expect(predictionField().value).toBe('75');
    // The typed 75 lives in the game object alone: the stored row still has the 60 it was inserted
    // with, as a failed save does not write it.
    expect((await DbManager.db.gameDao.getById('g1'))[0]?.prediction).toBe(60);
  });

  // A success can still differ from what was sent. Here 99 goes out and 40 comes back, so the
  // toast names the kept number, and the game takes both values from the answer, including a best
  // species the user never picked.
  it('shows the prediction the server kept when it answers success but keeps the old one', async () => {
    serve({
      saved: () => ok({ prediction: 40, best_species: '白鹭' }, '比赛已开始，鸟种预测不能再修改（仍为40）'),
    });
    const game = gameIn('before the start', { prediction: 40 });
    await open(game);
    fireEvent.change(predictionField(), { target: { value: '99' } });
    save();
    await waitFor(() => expect(toldToasts()).toEqual(['保存成功，但鸟种预测未修改（仍为40）']));
    expect(game.prediction).toBe(40);
    expect(game.bestSpecies).toBe('白鹭');
    // The page refills the field from the game after the save has ended, which can be later than
    // the toast, hence the wait.
    await waitFor(() => expect(predictionField().value).toBe('40'));
  });

  // Unlike a plain refusal, this one carries the kept values. They are taken over and stored, and
  // the message is shown without the 保存失败 prefix. The empty prediction in the answer becomes
  // undefined in the game and an empty field on the page.
  it('shows what the server kept, and its message, when it refuses the prediction but keeps the rest', async () => {
    serve({
      saved: () =>
        refused('至尊鸟种已保存；比赛已开始，鸟种预测不能再修改（仍为未填写）', {
          prediction: '',
          best_species: '白鹭',
        }),
    });
    const game = gameIn('before the start');
    await DbManager.db.gameDao.insertList([game]);
    await open(game);
    fireEvent.change(predictionField(), { target: { value: '99' } });
    save();
    await waitFor(() =>
      expect(toldToasts()).toEqual(['至尊鸟种已保存；比赛已开始，鸟种预测不能再修改（仍为未填写）']),
    );
    expect([game.prediction, game.bestSpecies]).toEqual([undefined, '白鹭']);
    await waitFor(() => expect(predictionField().value).toBe(''));
    await waitFor(async () =>
      expect((await DbManager.db.gameDao.getById('g1'))[0]?.bestSpecies).toBe('白鹭'),
    );
  });
});

describe('the poster', () => {
  it('fades after two seconds, also when its picture fails to load', () => {
    // The fake clock must be in place before drawing, since the poster starts its timer when it
    // appears.
    vi.useFakeTimers();
    render(<FadeOutImage game={makeGame()} />);
    const layer = screen.getByTestId('poster-layer');
    expect(layer.classList.contains('poster-faded')).toBe(false);
    const picture = layer.querySelector('img');
    if (!picture) throw new Error('no poster picture');
    // A failed picture removes just the image; the layer stays and its timer runs on.
    fireEvent.error(picture);
    expect(layer.querySelector('img')).toBeNull();
    // Checks both sides of the limit: at 1999 ms the poster still covers the page, and one
    // millisecond later it fades.
    act(() => {
      vi.advanceTimersByTime(POSTER_SHOWN_MS - 1);
    });
    expect(layer.classList.contains('poster-faded')).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(layer.classList.contains('poster-faded')).toBe(true);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
  });
});
