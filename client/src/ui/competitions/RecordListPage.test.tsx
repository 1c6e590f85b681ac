// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import type { Game } from '../../models/Game';
import {
  formsSentTo,
  ok,
  refused,
  routeRequests,
  serverRecord,
  type Route,
} from '../../testing/competitions';
import { makeGame, makeRecord, makeSpecies } from '../../testing/factories';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { compareSpeciesNumbers, RecordListPage } from './RecordListPage';
import { screenHarness } from '../../testing/screen';

/**
 * Used both to answer the request and to find the forms sent to it.
 */
const BY_GAME = '/api/admin/record/byGame';

const screens = screenHarness();

// Only 9, 10 and 730 are in the species table. Numbers such as 100 or 4242 in the answers below
// have no entry to look up.
beforeEach(async () => {
  await DbManager.db.speciesDao.insertList([
    makeSpecies({ id: '9', vernacular: '小天鹅', ordo: '雁形目', familia: '鸭科' }),
    makeSpecies({ id: '10', vernacular: '大天鹅', ordo: '雁形目', familia: '鸭科' }),
    makeSpecies({ id: '730', vernacular: '喜鹊', ordo: '雀形目', familia: '鸦科' }),
  ]);
});

/**
 * A test may call this again between two openings to give the next one a different answer.
 */
function serve(route: Route): void {
  routeRequests(screens.device.http, { [BY_GAME]: route });
}

const G1 = makeGame({ id: 'g1', myTeam: '翠鸟队' });

/**
 * Opens the page afresh, also a second time within one test: the old tree and the navigator's
 * routes go first. It returns after the page's one request has been sent and its answer has had
 * time to arrive.
 */
async function open(game: Game = G1): Promise<void> {
  cleanup();
  Navigator.reset();
  // Requests of earlier openings stay in the count, so the wait below is for one more: a second
  // opening starts at 1 and waits for 2.
  const before = formsSentTo(screens.device.http, BY_GAME).length;
  render(<MyApp home={<div />} />);
  act(() => {
    void Navigator.push(() => <RecordListPage game={game} />);
  });
  await screen.findByText('队伍记录总表');
  await waitFor(() => expect(formsSentTo(screens.device.http, BY_GAME)).toHaveLength(before + 1));
  // The zero timer lets waiting promise callbacks run first. Checks that rows stayed as they were
  // would otherwise pass before the answer had been handled.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The text of one cell from each drawn row, top to bottom, without the spacer rows that stand for
 * undrawn ones. Index 0 is the number, 1 the name, 2 the amount, 3 the classification.
 */
function column(index: number): string[] {
  return [...document.querySelectorAll('tbody tr:not(.record-table-gap)')].map(
    (row) => row.children[index]?.textContent ?? '',
  );
}

describe('the table', () => {
  it('asks for the first page of the team, and sorts the rows by the number value', async () => {
    // The order sent, 10, 100, 9, is also the order as text, so a table left unsorted or sorted by
    // text would fail.
    serve(() =>
      ok({
        list: [
          serverRecord({ _id: 'a', speciesNumber: '10', species: '大天鹅' }),
          serverRecord({ _id: 'b', speciesNumber: '100', species: '鸿雁' }),
          serverRecord({ _id: 'c', speciesNumber: '9', species: '小天鹅' }),
        ],
      }),
    );
    await open();
    // The whole list is compared, so a second request or a further field would fail too.
    expect(formsSentTo(screens.device.http, BY_GAME)).toEqual([
      [
        ['page', '1'],
        ['game_id', 'g1'],
        ['team', '翠鸟队'],
      ],
    ]);
    await waitFor(() => expect(column(0)).toEqual(['9', '10', '100']));
    expect(screen.getByText('共3个物种')).toBeTruthy();
    expect(column(1)).toEqual(['小天鹅', '大天鹅', '鸿雁']);
    expect([...document.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual([
      '编号',
      '中文名',
      '数量',
      '分类',
    ]);
  });

  it('counts each species once, however many records it has', async () => {
    // Five records, of which 730 comes twice and 100 is doubtful. That leaves 730, 9 and 10, hence
    // three species and one doubtful record.
    serve(() =>
      ok({
        list: [
          serverRecord({ _id: 'a', speciesNumber: '730', species: '喜鹊', amount: 2 }),
          serverRecord({ _id: 'b', speciesNumber: '9', species: '小天鹅' }),
          serverRecord({ _id: 'c', speciesNumber: '730', species: '喜鹊', amount: 1 }),
          serverRecord({ _id: 'd', speciesNumber: '10', species: '大天鹅' }),
          // Doubtful: counted apart by the statistics, not as a species.
          serverRecord({ _id: 'e', speciesNumber: '100', species: '鸿雁', rare: true }),
        ],
      }),
    );
    await open();
    // Every record keeps its line; the count is of species.
    await waitFor(() => expect(column(0)).toEqual(['9', '10', '100', '730', '730']));
    // The doubtful rows the figure leaves out are said beside it.
    expect(screen.getByText('共3个物种（另有1条存疑记录）')).toBeTruthy();
  });

  it('a race-sized table draws the rows in view, in order, and the others as they are scrolled to', async () => {
    const count = 5000;
    // The numbers run down from 5000 to 1, so a first row of 1 shows that all rows were sorted
    // before the few were drawn. All share one name, yet 5000 species are expected: the count goes
    // by number.
    serve(() =>
      ok({
        list: Array.from({ length: count }, (_, i) =>
          serverRecord({ _id: `r${i}`, speciesNumber: String(count - i), species: '喜鹊' }),
        ),
      }),
    );
    await open();
    await waitFor(() => expect(column(0)[0]).toBe('1'));
    const drawn = column(0);
    expect(drawn.length).toBeLessThan(100);
    // The drawn rows must be 1, 2, 3 and so on without a hole.
    expect(drawn).toEqual(drawn.map((_, i) => String(i + 1)));
    expect(screen.getByText('共5000个物种')).toBeTruthy();
    // The rows not drawn keep their room, so the scroll bar tells the table's length.
    const gap = document.querySelector<HTMLElement>('.record-table-gap td');
    // Fewer than 100 rows are drawn, so more than 4900 are not. At 40 px each, a cautious height,
    // the gap must exceed 196000 px.
    expect(Number.parseFloat(gap?.style.height ?? '0')).toBeGreaterThan((count - 100) * 40);

    const scroller = document.querySelector<HTMLElement>('.record-table-scroller');
    if (!scroller) throw new Error('no scroller');
    // The unit tests' document lays nothing out: the position is set by hand.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 4000 * 48.2 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    // Defining the properties fires no event, so the page learns of the new position only through
    // this one.
    act(() => {
      scroller.dispatchEvent(new Event('scroll'));
    });
    // At 48.2 px a row, 4000 rows lie above the position of 192800 px, so 4001 is the first in
    // view.
    await waitFor(() => expect(column(0)).toContain('4001'));
    expect(column(0)).not.toContain('1');
    expect(document.querySelectorAll('thead th')).toHaveLength(4);
  });

  it('shows every record of an answer whose data is an object of records', async () => {
    // Here the records are the values under x and y, with no list field. They are sorted all the
    // same, and the amounts 1 and 4 move with their rows.
    serve(() =>
      ok({
        x: serverRecord({ _id: 'a', speciesNumber: '730', amount: 4 }),
        y: serverRecord({ _id: 'b', speciesNumber: '9', species: '小天鹅', amount: 1 }),
      }),
    );
    await open();
    await waitFor(() => expect(column(0)).toEqual(['9', '730']));
    expect(column(2)).toEqual(['1', '4']);
    expect(screen.getByText('共2个物种')).toBeTruthy();
  });

  it('marks a doubtful record in red bold, and looks up order and family', async () => {
    serve(() =>
      ok({
        list: [
          serverRecord({ _id: 'a', speciesNumber: '730', rare: true }),
          serverRecord({ _id: 'b', speciesNumber: '9', species: '小天鹅' }),
          serverRecord({ _id: 'c', speciesNumber: '4242', species: '怪鸟' }),
        ],
      }),
    );
    await open();
    await waitFor(() => expect(column(3)).toEqual(['雁形目 - 鸭科', '雀形目 - 鸦科', '数据库错误']));
    // Sorted, the rows are 9, 730 and 4242, so the doubtful 730 is the middle one.
    const names = [...document.querySelectorAll('tbody tr')].map((row) => row.children[1]);
    expect(names.map((cell) => cell?.classList.contains('rare-name'))).toEqual([false, true, false]);
  });

  it('shows 共0个物种 and an empty table for an answer with no records', async () => {
    serve(() => ok({ list: [], total: 0 }));
    await open();
    // open has already waited for the answer, so this is the count of an empty answer and not the
    // state before it.
    expect(screen.getByText('共0个物种')).toBeTruthy();
    expect(document.querySelectorAll('tbody tr')).toHaveLength(0);
  });
});

describe('the kept rows', () => {
  // Each opening mounts a new page, so rows that survive a refusal must be kept outside the
  // component, apart for each competition.
  it("keep a competition's rows when its request fails later, but never show them for another", async () => {
    serve(() => ok({ list: [serverRecord({ _id: 'a', speciesNumber: '730' })] }));
    await open();
    await waitFor(() => expect(column(0)).toEqual(['730']));

    serve(() => refused('服务器忙'));
    await open();
    expect(column(0)).toEqual(['730']);

    // The refusal still applies, so g2 has neither an answer nor kept rows, and g1's 730 must not
    // appear.
    await open(makeGame({ id: 'g2', myTeam: '白鹭队' }));
    expect(column(0)).toEqual([]);
    expect(screen.getByText('共0个物种')).toBeTruthy();
  });

  it('are replaced only by a readable answer', async () => {
    serve(() => ok({ list: [serverRecord({ _id: 'a', speciesNumber: '730' })] }));
    await open();
    await waitFor(() => expect(column(0)).toEqual(['730']));
    // The only record here has no species name, which makes the answer unreadable; the row from
    // the first answer has to stay.
    serve(() => ok({ list: [serverRecord({ _id: 'b', species: undefined })] }));
    await open();
    expect(column(0)).toEqual(['730']);
  });
});

describe('the order', () => {
  it('puts species numbers that are no decimal numbers after the numbered ones, in their order', () => {
    // Only plain digits count as a number, so the empty text, -3 and 1.5 go with x2 and x1. The
    // sort is stable: these compare as equal and keep the order they came in.
    const numbers = ['100', 'x2', '9', '', '10', 'x1', '-3', '1.5'];
    const sorted = numbers
      .map((speciesNumber, i) => makeRecord({ id: String(i), speciesNumber }))
      .toSorted(compareSpeciesNumbers)
      .map((r) => r.speciesNumber);
    expect(sorted).toEqual(['9', '10', '100', 'x2', '', 'x1', '-3', '1.5']);
  });
});
