// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Changes } from '../../holders/Changes';
import { TabShownContext } from './tabShown';
import { storedQuery, useStored, type Watched } from './useStored';

beforeEach(() => Changes.reset());
afterEach(() => cleanup());

/** A query whose answers the test gives one by one. */
function controlledQuery() {
  // One entry for each reading started, so the length counts readings and the test decides when
  // and how each one ends.
  const calls: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const query = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, query };
}

function Shown({ query, watched }: { query: () => Promise<string>; watched: readonly Watched[] }) {
  // The query is made anew at every render while its dependency list stays empty, so only the
  // first render and announced changes start a reading.
  const { stored } = useStored(storedQuery(watched, query), []);
  if (stored.state === 'loading') return <p>加载中</p>;
  if (stored.state === 'failed') return <p>数据库错误</p>;
  return <p>{stored.value}</p>;
}

describe('useStored', () => {
  it('says loading, then loaded; reads again when a watched table changes, not for another', async () => {
    const { calls, query } = controlledQuery();
    render(<Shown query={query} watched={['Record']} />);
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => calls[0]?.resolve('一'));
    expect(screen.getByText('一')).toBeTruthy();

    act(() => Changes.tables('Track'));
    // This comes within 250 ms of the first reading's start, so the second reading waits for a
    // timer; hence `waitFor` below rather than a direct check.
    act(() => Changes.tables('Record', ['r1']));
    await waitFor(() => expect(calls).toHaveLength(2));
    // The shown value stays while the new reading runs.
    expect(screen.getByText('一')).toBeTruthy();
    await act(async () => calls[1]?.resolve('二'));
    expect(screen.getByText('二')).toBeTruthy();
  });

  it('never overlaps readings, reads once more after changes during one, and shows only the newest', async () => {
    const { calls, query } = controlledQuery();
    render(<Shown query={query} watched={['Checklist']} />);
    // Both changes arrive while the first reading runs. Each only sets `again`, so two changes
    // cost one further reading.
    act(() => {
      Changes.tables('Checklist');
      Changes.tables('Checklist');
    });
    expect(calls).toHaveLength(1);
    // The stale first answer is not shown: a newer reading follows.
    await act(async () => calls[0]?.resolve('旧'));
    expect(screen.queryByText('旧')).toBeNull();
    // The follow-up starts as soon as the first reading ends; the 250 ms gap applies only to
    // changes that arrive while no reading runs.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.resolve('新'));
    expect(screen.getByText('新')).toBeTruthy();
  });

  it('says failed when the store cannot be read, and hears the profile', async () => {
    const { calls, query } = controlledQuery();
    render(<Shown query={query} watched={['profile']} />);
    await act(async () => calls[0]?.reject(new Error('no store')));
    expect(screen.getByText('数据库错误')).toBeTruthy();
    // A profile change is matched by its kind and not by a table name. A failed reading does not
    // stop the listening, so this one starts a new attempt.
    act(() => Changes.announce({ kind: 'profile', what: 'logout' }));
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1]?.resolve('已退出'));
    expect(screen.getByText('已退出')).toBeTruthy();
  });

  it('reads a burst of changes once, and still reads the last one', async () => {
    const { calls, query } = controlledQuery();
    render(<Shown query={query} watched={['Record']} />);
    await act(async () => calls[0]?.resolve('一'));
    act(() => {
      // The first change sets the timer for the rest of the gap and the other 49 find it set, so
      // all 50 end in one reading.
      for (let i = 0; i < 50; i++) Changes.tables('Record', [`r${i}`]);
    });
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1]?.resolve('五十'));
    expect(screen.getByText('五十')).toBeTruthy();
    expect(calls).toHaveLength(2);
  });

  it('stops listening when the screen goes', async () => {
    const { calls, query } = controlledQuery();
    const { unmount } = render(<Shown query={query} watched={['Record']} />);
    await act(async () => calls[0]?.resolve('一'));
    unmount();
    Changes.tables('Record');
    expect(calls).toHaveLength(1);
  });

  it('in a tab out of sight, reads the changes once when the tab is shown again', async () => {
    const { calls, query } = controlledQuery();
    const inTab = (shown: boolean) => (
      <TabShownContext.Provider value={shown}>
        <Shown query={query} watched={['Checklist']} />
      </TabShownContext.Provider>
    );
    // Being out of sight does not hold back the first reading, which starts on mounting; only
    // readings caused by changes wait.
    const { rerender } = render(inTab(false));
    await act(async () => calls[0]?.resolve('一'));
    act(() => {
      for (let i = 0; i < 20; i++) Changes.tables('Checklist', [`c${i}`]);
    });
    // Longer than the 250 ms gap, so a reading that was merely delayed by the timer would have
    // been counted by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(calls).toHaveLength(1);
    // The same component stays mounted, so its note of a pending change survives. Turning `shown`
    // to true runs the one owed reading without waiting for the gap.
    rerender(inTab(true));
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1]?.resolve('二十'));
    expect(screen.getByText('二十')).toBeTruthy();
    // Shown, it reads changes as they come again.
    act(() => Changes.tables('Checklist'));
    await waitFor(() => expect(calls).toHaveLength(3));
  });

  it('reads an inline query once; again on a changed dependency and a watched table, not on a render or another table', async () => {
    let reads = 0;
    const inline = async (checklist: string) => {
      reads += 1;
      // The answer carries the argument and the number of the reading: 'c2:3' means the third
      // reading, made with 'c2'.
      return `${checklist}:${reads}`;
    };
    const ask: { redraw?: () => void; pick?: (id: string) => void } = {};
    function Inline() {
      const [, setN] = useState(0);
      const [id, setId] = useState('c1');
      // Hands the setters out of the component, so the test can cause a plain redraw or change the
      // dependency from outside.
      useEffect(() => {
        ask.redraw = () => setN((n) => n + 1);
        ask.pick = setId;
      }, []);
      // Made anew at each render, as a hurried screen would write it.
      const { stored } = useStored(
        storedQuery(['Record'], (checklist: string) => inline(checklist)),
        [id],
      );
      return <p>{stored.state === 'loaded' ? stored.value : '加载中'}</p>;
    }
    render(<Inline />);
    await waitFor(() => expect(screen.getByText('c1:1')).toBeTruthy());
    // Its own answer and renders from elsewhere draw again; none reads again.
    for (let i = 0; i < 20; i++) act(() => ask.redraw?.());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // Every redraw passes a new array, but its one element is still 'c1', and the lists are
    // compared element by element.
    expect(reads).toBe(1);

    // A changed dependency is read straight from the effect after the render, with no gap to wait
    // for.
    act(() => ask.pick?.('c2'));
    await waitFor(() => expect(screen.getByText('c2:2')).toBeTruthy());
    act(() => ask.pick?.('c2'));
    act(() => Changes.tables('Track'));
    // Outlasts the gap, so a reading wrongly started by the repeated 'c2' or by the unwatched
    // table would raise the count above 2.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(reads).toBe(2);

    // The reader uses the arguments of the latest render, so the answer is for 'c2' although the
    // screen began with 'c1'.
    act(() => Changes.tables('Record', ['r1']));
    await waitFor(() => expect(screen.getByText('c2:3')).toBeTruthy());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reads).toBe(3);
  });
});
