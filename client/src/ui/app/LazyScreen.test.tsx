// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen, RETRY } from './LazyScreen';

afterEach(cleanup);

function Greeting({ who }: { who: string }) {
  return <p>你好，{who}</p>;
}

/** A screen whose fetch fails `failures` times, then loads; counts the fetches. */
function flakyScreen(failures: number) {
  // Counter and screen are made anew by each call, so no case starts with code another case has
  // already loaded.
  const fetches = { count: 0 };
  const Screen = lazyScreen(
    async () => {
      fetches.count += 1;
      // With `failures` 2, fetches 1 and 2 reject and the third delivers `Greeting`.
      if (fetches.count <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return Greeting;
    },
    { name: 'test', failure: '页面加载失败', loading: '正在加载' },
  );
  return { Screen, fetches };
}

describe('a lazily loaded screen', () => {
  it('says so with 重试 when its code cannot be fetched, and 重试 fetches it again', async () => {
    const { Screen, fetches } = flakyScreen(2);
    render(<Screen who="鸟友" />);
    await screen.findByText('页面加载失败');
    fireEvent.click(screen.getByText(RETRY));
    // The click has already put the spinner in place of the failure text, so this waits for the
    // second fetch to fail rather than finding the first message again.
    await screen.findByText('页面加载失败');
    fireEvent.click(screen.getByText(RETRY));
    expect(await screen.findByText('你好，鸟友')).toBeTruthy();
    expect(fetches.count).toBe(3);
  });

  it('is fetched once for every place that shows it, and not again once loaded', async () => {
    const { Screen, fetches } = flakyScreen(0);
    render(
      <>
        <Screen who="甲" />
        <Screen who="乙" />
      </>,
    );
    await screen.findByText('你好，甲');
    await screen.findByText('你好，乙');
    cleanup();
    // The loaded component outlives the unmounting, so the new place starts out ready; `getByText`
    // does not wait and would throw on a spinner.
    render(<Screen who="丙" />);
    // Shown at once, without a spinner in between.
    expect(screen.getByText('你好，丙')).toBeTruthy();
    expect(fetches.count).toBe(1);
  });

  it('shows at once on 重试 where another place has loaded it meanwhile', async () => {
    const { Screen, fetches } = flakyScreen(1);
    render(
      <>
        <Screen who="甲" />
        <Screen who="乙" />
      </>,
    );
    // Both places wait on the same fetch, so its one failure shows in each.
    expect(await screen.findAllByText('页面加载失败')).toHaveLength(2);
    const [first, second] = screen.getAllByText(RETRY);
    if (!first || !second) throw new Error('no retry buttons');
    fireEvent.click(first);
    await screen.findByText('你好，甲');
    // This place still shows its own failure, but its retry finds the code loaded and fetches
    // nothing: the count stays at 2, one shared failure and one success.
    fireEvent.click(second);
    expect(await screen.findByText('你好，乙')).toBeTruthy();
    expect(fetches.count).toBe(2);
  });

  it('fetches again when shown anew after a failure', async () => {
    const { Screen, fetches } = flakyScreen(1);
    render(<Screen who="丁" />);
    await screen.findByText('页面加载失败');
    cleanup();
    // A new mount begins in the loading phase and asks again without a tap on the button.
    render(<Screen who="丁" />);
    expect(await screen.findByText('你好，丁')).toBeTruthy();
    expect(fetches.count).toBe(2);
  });
});
