// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BirdingDb } from '../../db/BirdingDb';
import type { Species } from '../../models/Species';
import { openTestDb } from '../../testing/database';
import { makeSpecies } from '../../testing/factories';
import { COMPLETER_HINT, NO_RESULT, SpeciesCompleter, type SpeciesCompleterProps } from './SpeciesCompleter';
import { parseQuickEntry, SpeciesSearch, speciesLine } from './SpeciesSearch';
import { TextController } from '../controls/TextController';

/**
 * The pronunciation holds initials between full-width commas. The searches below expect a match
 * from the start of such a part: "xq" finds this species, "q" does not.
 */
const MAGPIE = makeSpecies({
  id: '1',
  vernacular: '喜鹊',
  scientific: 'Pica serica',
  pronunciation: '，xq，，',
});
const EGRET = makeSpecies({
  id: '2',
  vernacular: '白鹭',
  alternative: '小白鹭',
  scientific: 'Egretta garzetta',
  pronunciation: '，bl，xbl，',
});
const HERON = makeSpecies({
  id: '3',
  vernacular: '苍鹭',
  scientific: 'Ardea cinerea',
  pronunciation: '，cl，，',
});

let db: BirdingDb;

// Each test gets its own database with just these three species, so the 300 rows one test adds
// cannot change another's results.
beforeEach(async () => {
  ({ db } = await openTestDb());
  await db.speciesDao.insertList([MAGPIE, EGRET, HERON]);
});
// Unmounts the rendered field, so that the next test's lookup by role meets a single combobox.
afterEach(() => cleanup());

describe('quick entry', () => {
  // A count needs one to six digits, then a blank. All blanks after the digits are swallowed, and
  // "3 " leaves an empty query that still carries its 3. Seven digits never reach the blank within
  // the limit, while "0 xq" fits the pattern but fails the check for at least 1; both are searched
  // whole.
  it.each([
    ['3 xq', 'xq', 3],
    ['12 白鹭', '白鹭', 12],
    ['12  白鹭', '白鹭', 12],
    ['3 ', '', 3],
    ['12白鹭', '12白鹭', undefined],
    ['xq 3', 'xq 3', undefined],
    ['0 xq', '0 xq', undefined],
    ['1234567 xq', '1234567 xq', undefined],
    ['', '', undefined],
    ['Pica serica', 'Pica serica', undefined],
  ])('%j searches %j with count %s', (text, query, count) => {
    expect(parseQuickEntry(text)).toEqual({ query, count });
  });

  it('writes a line with the alternative name in full-width parentheses, and without an empty one', () => {
    expect(speciesLine(EGRET)).toBe('白鹭（小白鹭）');
    expect(speciesLine(MAGPIE)).toBe('喜鹊');
  });
});

describe('SpeciesSearch', () => {
  // Names are compared sorted, so these cases fix which species are found and not their order. The
  // empty text is answered without calling the search at all.
  it.each([
    ['喜鹊', ['喜鹊']],
    ['xq', ['喜鹊']],
    ['Pica serica', ['喜鹊']],
    ['serica', ['喜鹊']],
    ['鹭', ['白鹭', '苍鹭']],
    ['小白', ['白鹭']],
    ['xbl', ['白鹭']],
    // Initials from the middle of a name find nothing.
    ['q', []],
    ['bl', ['白鹭']],
    // Latin letters in any case, as a phone keyboard may capitalise them.
    ['XQ', ['喜鹊']],
    ['pica SERICA', ['喜鹊']],
    ['', []],
  ])('%j finds %j', async (text, names) => {
    const search = new SpeciesSearch((t) => db.speciesDao.getByName(t));
    // The promise settles after the state has been replaced, so the options can be read straight
    // after it.
    await search.textChanged(text);
    expect(search.state.options.map((s) => s.vernacular).toSorted()).toEqual(names.toSorted());
  });

  it('drops the answer of an older text that comes after a newer one', async () => {
    // Holds each search's resolver under its query, which lets the test answer the searches in
    // reverse order.
    const pending = new Map<string, (species: Species[]) => void>();
    const search = new SpeciesSearch((text) => new Promise((resolve) => pending.set(text, resolve)));
    const first = search.textChanged('x');
    const second = search.textChanged('xq');
    pending.get('xq')?.([MAGPIE]);
    await second;
    // The answer for "xq" has already set the shown ticket to 2, so this one, with ticket 1, is
    // dropped even though it brings more species.
    pending.get('x')?.([MAGPIE, EGRET, HERON]);
    await first;
    expect(search.state.options).toEqual([MAGPIE]);
  });

  it('an emptied field drops the answer still on its way', async () => {
    let answer: ((species: Species[]) => void) | undefined;
    const search = new SpeciesSearch(() => new Promise((resolve) => (answer = resolve)));
    const typing = search.textChanged('xq');
    // An empty query shows its state at once under ticket 2, without a search, so the answer to
    // ticket 1 is already stale when it comes.
    await search.textChanged('');
    answer?.([MAGPIE]);
    await typing;
    expect(search.state.options).toEqual([]);
  });

  it('carries the quick-entry count with the options', async () => {
    const search = new SpeciesSearch((t) => db.speciesDao.getByName(t));
    await search.textChanged('3 xq');
    // The state keeps the whole typed text, not the query "xq", because the component compares it
    // with the field's text to tell whether the options are current.
    expect(search.state).toEqual({ text: '3 xq', options: [MAGPIE], count: 3 });
  });
});

/**
 * Renders the completer over the test database and logs each pick along with the field's text and
 * focus at that very moment, which makes the order of steps inside a pick visible.
 */
function setUp(initial = '', teamMarks?: SpeciesCompleterProps['teamMarks']) {
  const controller = new TextController(initial);
  const focusNode = createRef<HTMLInputElement>();
  const picks: { species: string; count: number | undefined; textThen: string; focusedThen: boolean }[] = [];
  render(
    <SpeciesCompleter
      controller={controller}
      focusNode={focusNode}
      search={(text) => db.speciesDao.getByName(text)}
      teamMarks={teamMarks}
      onPick={(species, count) =>
        picks.push({
          species: species.vernacular,
          count,
          textThen: controller.text,
          focusedThen: document.activeElement === focusNode.current,
        })
      }
    />,
  );
  const input = screen.getByRole('combobox', { name: COMPLETER_HINT });
  return { controller, focusNode, picks, input };
}

describe('SpeciesCompleter', () => {
  it('shows no options for an empty field, even with focus', async () => {
    const { input } = setUp();
    act(() => input.focus());
    // Lets pending effects and promises run first, so the missing list is not merely one that has
    // yet to be drawn.
    await act(async () => undefined);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(input.getAttribute('placeholder')).toBe(COMPLETER_HINT);
  });

  it('opens the options of the text and picks by tap, in order: handler, text, focus', async () => {
    const { controller, input, picks } = setUp();
    // Options are drawn only while the field has the focus, so the tests focus it before typing.
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '鹭' } });
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent).toSorted()).toEqual(['白鹭（小白鹭）', '苍鹭'].toSorted());
    fireEvent.click(screen.getByRole('option', { name: '白鹭（小白鹭）' }));
    // The old text and the focus still being there prove that the handler runs before the name is
    // written and the field is blurred.
    expect(picks).toEqual([{ species: '白鹭', count: undefined, textThen: '鹭', focusedThen: true }]);
    expect(controller.text).toBe('白鹭');
    expect(document.activeElement).not.toBe(input);
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  });

  it('picks with the quick-entry count shown beside the options', async () => {
    const { controller, input, picks } = setUp();
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '3 xq' } });
    const option = await screen.findByRole('option');
    // The name and the count sit in separate spans, and textContent joins them without a blank.
    expect(option.textContent).toBe('喜鹊×3');
    fireEvent.click(option);
    expect(picks.map((p) => [p.species, p.count])).toEqual([['喜鹊', 3]]);
    expect(controller.text).toBe('喜鹊');
  });

  it('follows the owner clearing the field', async () => {
    const { controller, input } = setUp();
    act(() => input.focus());
    fireEvent.change(input, { target: { value: 'xq' } });
    await screen.findByRole('option');
    // The owner changes the text through the controller, not the input. The field must redraw from
    // its subscription, and the new text must start an empty search that closes the list while the
    // focus stays.
    act(() => controller.clear());
    expect((input as HTMLInputElement).value).toBe('');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  });

  it('says 无结果 when the text finds nothing, and nothing for an empty field', async () => {
    const { input } = setUp();
    act(() => input.focus());
    fireEvent.change(input, { target: { value: 'qx' } });
    // The message waits until the shown options belong to the text in the field, hence the
    // asynchronous lookup.
    expect((await screen.findByRole('status')).textContent).toBe(NO_RESULT);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(input, { target: { value: 'xq' } });
    await screen.findByRole('option');
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.change(input, { target: { value: '' } });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // No options are left here either, but an empty query suppresses the message.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('picks the first option with Enter, with the quick-entry count; other keys pick nothing', async () => {
    const { controller, input, picks } = setUp();
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '3 xq' } });
    await screen.findByRole('option');
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    // The Enter that ends a pinyin composition is the input method's.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    // Neither key may pick, although an option is already open: the handler returns early for
    // anything but Enter and for an Enter during composition.
    expect(picks).toEqual([]);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(picks.map((p) => [p.species, p.count])).toEqual([['喜鹊', 3]]);
    expect(controller.text).toBe('喜鹊');
  });

  // All 300 added species match "Anas", yet fewer than 100 may become buttons. The component draws
  // a slice of the options and can fill the rest of the height with spacers.
  it('draws the options in view of a text that finds hundreds, the first ones first', async () => {
    await db.speciesDao.insertList(
      Array.from({ length: 300 }, (_, i) =>
        makeSpecies({
          id: `a${i}`,
          vernacular: `鸭${i}`,
          scientific: `Anas sp${i}`,
          pronunciation: '，y，，',
        }),
      ),
    );
    const { input } = setUp();
    act(() => input.focus());
    fireEvent.change(input, { target: { value: 'Anas' } });
    await waitFor(() => expect(screen.getAllByRole('option')[0]?.textContent).toBe('鸭0'));
    expect(screen.getAllByRole('option').length).toBeLessThan(100);
  });

  it('an Enter pressed before the options of the text came picks the first when they come', async () => {
    const { input, picks } = setUp();
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '2 bl' } });
    // The search has not answered yet, so the state still belongs to the empty text and there is
    // no first option. The component remembers "2 bl" and picks once options for exactly that text
    // arrive; picking clears the memory, so the log holds one entry.
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(picks.map((p) => [p.species, p.count])).toEqual([['白鹭', 2]]));
  });

  it("marks the team's species beside the names, says offline, and picks a marked line the same way", async () => {
    const { input, picks } = setUp('', {
      // Only the egret counts as recorded by the team, so one search for 鹭 shows both labels.
      mark: (species) => (species.id === EGRET.id ? 'has' : 'new'),
      offline: true,
    });
    act(() => input.focus());
    fireEvent.change(input, { target: { value: '鹭' } });
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent).toSorted()).toEqual(
      ['白鹭（小白鹭）本队已记录', '苍鹭本队新种'].toSorted(),
    );
    expect(screen.getByRole('note').textContent).toBe('离线数据');
    // Matched by its beginning, since the team label is part of the option's accessible name.
    fireEvent.click(screen.getByRole('option', { name: /^苍鹭/ }));
    expect(picks.map((p) => p.species)).toEqual(['苍鹭']);
  });

  it('shows no marks while the team is not known, and no offline note online', async () => {
    // Marks are supplied but undefined for every species, which must add no label, unlike leaving
    // teamMarks out altogether.
    const { input } = setUp('', { mark: () => undefined, offline: false });
    act(() => input.focus());
    fireEvent.change(input, { target: { value: 'xq' } });
    expect((await screen.findByRole('option')).textContent).toBe('喜鹊');
    expect(screen.queryByRole('note')).toBeNull();
  });
});
