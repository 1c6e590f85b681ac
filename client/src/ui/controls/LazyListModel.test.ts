/*
 * Checks the paging rules of `LazyListModel` and the keys of `lineKeys` directly, with no
 * component rendered. Scripted loaders stand in for the server: a test builds a model from a
 * source, drives it through `start`, `onScroll`, `update` or `updateData`, then compares the ids
 * shown and the number of loads. A load's result is visible only once the returned promise has
 * settled, so tests await each step before looking, except where a load is held open on purpose.
 */
import { describe, expect, it } from 'vitest';
import { LazyListModel, lineKeys, type LazyListSource } from './LazyListModel';

interface Item {
  id: string;
  text?: string;
}

/**
 * Compares ids only, so two items with different `text` count as the same; the tests on stored and
 * loaded copies rely on this.
 */
const same = (a: Item, b: Item) => a.id === b.id;
const ids = (model: LazyListModel<Item>) => model.items.map((i) => i.id);

/** A loader that answers the given pages in turn, or fails where a page is an Error. */
function pages(...answers: (Item[] | Error)[]) {
  let calls = 0;
  const loader = async () => {
    // Past the last scripted answer the loader gives an empty page, so an unexpected extra load
    // shows up in the call count instead of throwing.
    const answer = answers[calls++] ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // `calls` is a function because a plain number would be copied here and stay at 0.
  return { loader, calls: () => calls };
}

function source(overrides: Partial<LazyListSource<Item>>): LazyListSource<Item> {
  return { firstItems: [], isEnd: () => false, loader: async () => [], isSame: same, ...overrides };
}

describe('LazyListModel', () => {
  // Only `onScroll` asks `isEnd`; `start` goes straight to `update`, so both rows load one page.
  it.each([true, false])(
    'loads the first page once on start whatever the end test (%j) says',
    async (end) => {
      const p = pages([{ id: 'b' }]);
      const model = new LazyListModel(
        source({ firstItems: [{ id: 'a' }], isEnd: () => end, loader: p.loader }),
      );
      await model.start();
      await model.start();
      expect(p.calls()).toBe(1);
      expect(ids(model)).toEqual(['a', 'b']);
    },
  );

  it('stops for good after a loader fails once', async () => {
    const p = pages(new Error('no answer'), [{ id: 'x' }]);
    const model = new LazyListModel(source({ firstItems: [{ id: 'a' }], loader: p.loader }));
    await model.start();
    expect(model.stopped).toBe(true);
    expect(model.loading).toBe(false);
    // Zero pixels left and an open end pass the checks in `onScroll`, so it is the stopped flag in
    // `update` that prevents the load.
    await model.onScroll(0);
    await model.update();
    expect(p.calls()).toBe(1);
    expect(ids(model)).toEqual(['a']);
  });

  it('drops items already shown and repeats within a page', async () => {
    // In the first page `a` is a first item and the second `c` matches the one just added, leaving
    // `c` and `d`. In the second, `d` was loaded before and `b` is a first item, leaving `e`.
    const p = pages(
      [{ id: 'a' }, { id: 'c' }, { id: 'c' }, { id: 'd' }],
      [{ id: 'd' }, { id: 'b' }, { id: 'e' }],
    );
    const model = new LazyListModel(source({ firstItems: [{ id: 'a' }, { id: 'b' }], loader: p.loader }));
    await model.start();
    expect(ids(model)).toEqual(['a', 'b', 'c', 'd']);
    await model.update();
    expect(ids(model)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('keeps the first item of two that are the same', async () => {
    const p = pages([{ id: 'a', text: 'loaded' }]);
    const model = new LazyListModel(source({ firstItems: [{ id: 'a', text: 'stored' }], loader: p.loader }));
    await model.start();
    expect(model.items).toEqual([{ id: 'a', text: 'stored' }]);
  });

  it('shrinks only the first part when updateData gets a shorter list', async () => {
    const p = pages([{ id: 'x' }, { id: 'y' }]);
    const model = new LazyListModel(
      source({ firstItems: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], loader: p.loader }),
    );
    await model.start();
    model.updateData([{ id: 'b' }]);
    expect(ids(model)).toEqual(['b', 'x', 'y']);
  });

  it('shows a loaded item once, as the stored copy, after updateData brings it', async () => {
    const p = pages([{ id: 'x', text: 'loaded' }, { id: 'y' }]);
    const model = new LazyListModel(source({ firstItems: [{ id: 'a' }], loader: p.loader }));
    await model.start();
    // The filter removes the loaded `x` because the new first part holds that id; `y` has no match
    // there and stays behind the first part.
    model.updateData([{ id: 'x', text: 'stored' }, { id: 'a' }]);
    expect(model.items).toEqual([{ id: 'x', text: 'stored' }, { id: 'a' }, { id: 'y' }]);
  });

  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      ['a', 'a', 'b', 'a'],
      ['a', 'a\u00001', 'b', 'a\u00002'],
    ],
  ])('gives the lines %j the distinct keys %j', (given, keys) => {
    expect(lineKeys(given, (id) => id)).toEqual(keys);
  });

  it('starts no second load while one runs', async () => {
    // Set inside the promise's executor, which runs during the `loader` call, so it is ready as
    // soon as `start` returns.
    let release: ((items: Item[]) => void) | undefined;
    let calls = 0;
    const loader = () => {
      calls += 1;
      return new Promise<Item[]>((resolve) => {
        release = resolve;
      });
    };
    const model = new LazyListModel(source({ loader }));
    const first = model.start();
    expect(model.loading).toBe(true);
    await model.onScroll(0);
    // Were `update` to start a second load, its promise would stay pending; the race lets the test
    // go on to the count instead of hanging.
    await Promise.race([model.update(), Promise.resolve()]);
    expect(calls).toBe(1);
    release?.([{ id: 'a' }]);
    await first;
    expect(model.loading).toBe(false);
    expect(ids(model)).toEqual(['a']);
  });

  // The limit is exclusive: 99 is below `LOAD_AHEAD_PX` and loads, 100 does not. Each count
  // includes the one load made by `start`.
  it.each([
    [99, false, 2],
    [100, false, 1],
    [0, true, 1],
  ])('with %d pixels left below and the end test %j, scrolling makes %d loads', async (left, end, loads) => {
    const p = pages([{ id: 'a' }], [{ id: 'b' }]);
    const model = new LazyListModel(source({ isEnd: () => end, loader: p.loader }));
    await model.start();
    await model.onScroll(left);
    expect(p.calls()).toBe(loads);
  });

  it('tells its view of every change', async () => {
    const p = pages([{ id: 'a' }]);
    const model = new LazyListModel(source({ loader: p.loader }));
    let changes = 0;
    model.subscribe(() => {
      changes += 1;
    });
    await model.start();
    expect(changes).toBe(2); // loading shown, then the page
    // Replacing an empty first part by another empty list still notifies, as `updateData` does not
    // compare the two.
    model.updateData([]);
    expect(changes).toBe(3);
  });
});
