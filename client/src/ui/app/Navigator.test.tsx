// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppBar } from './AppBar';
import { Navigator, NavigatorHost, useBackResult, useRoute } from './Navigator';

// The stack is shared by the whole module, so a screen left open by one test would change the
// depth the next one sees. Unmounting afterwards keeps old texts out of later queries.
beforeEach(() => Navigator.reset());
afterEach(() => cleanup());

/**
 * A screen that can close in two ways with different answers: its button pops with the name and
 * "done", while any kind of back gives the registered back result, or undefined if none was
 * passed.
 */
function Screen({ name, backResult }: { name: string; backResult?: string }) {
  const route = useRoute<string>();
  useBackResult(backResult);
  return (
    <div>
      <AppBar title={name} />
      <button type="button" onClick={() => route?.pop(`${name} done`)}>
        {`${name} 完成`}
      </button>
    </div>
  );
}

/**
 * The promise is handed out through a variable because it settles only when the screen closes;
 * awaiting it inside act would wait for a close that the test has yet to trigger.
 */
function push(name: string, backResult?: string): Promise<string | undefined> {
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = Navigator.push<string>(() => <Screen name={name} backResult={backResult} />);
  });
  return result;
}

describe('the page stack', () => {
  it('answers what a screen closes with', async () => {
    render(<NavigatorHost home={<div>首屏</div>} />);
    const result = push('甲');
    fireEvent.click(screen.getByText('甲 完成'));
    expect(await result).toBe('甲 done');
    expect(Navigator.depth).toBe(0);
  });

  // Browser history moves asynchronously, so awaiting each screen's promise is also what waits for
  // the back step to arrive. The depth is checked in between to show that one step closes one
  // screen.
  it('closes the top screen with its back result on the system back', async () => {
    render(<NavigatorHost home={<div>首屏</div>} />);
    const first = push('甲', 'first back');
    const second = push('乙', 'second back');
    expect(Navigator.depth).toBe(2);
    act(() => window.history.back());
    expect(await second).toBe('second back');
    expect(Navigator.depth).toBe(1);
    act(() => window.history.back());
    expect(await first).toBe('first back');
    await waitFor(() => expect(Navigator.depth).toBe(0));
  });

  // The first screen has no route, so its bar draws no arrow. It stays in the document while
  // covered, which is why exactly one arrow is found after the push.
  it('hides covered screens and shows a back arrow only on pushed ones', () => {
    render(<NavigatorHost home={<AppBar />} />);
    expect(screen.getByText('Lanteo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    void push('甲');
    expect(screen.getAllByRole('button', { name: '返回' })).toHaveLength(1);
    expect(screen.getByText('Lanteo').closest('.nav-layer')?.classList.contains('nav-covered')).toBe(true);
  });

  // The dialog registers no back result and so answers undefined, and the page beneath must
  // survive that first pop with its own result intact.
  it('closes a dialog before the screen under it', async () => {
    render(<NavigatorHost home={<div>首屏</div>} />);
    const page = push('甲', 'page back');
    let dialog: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      dialog = Navigator.showDialog<number>(() => <div role="dialog">对话框</div>);
    });
    act(() => {
      Navigator.maybePop();
    });
    expect(await dialog).toBeUndefined();
    expect(Navigator.depth).toBe(1);
    expect(screen.getByText('甲 完成')).toBeTruthy();
    act(() => {
      Navigator.maybePop();
    });
    expect(await page).toBe('page back');
  });

  it('keeps the history guard for a screen opened right after a dialog closed', async () => {
    render(<NavigatorHost home={<div>首屏</div>} />);
    const start = window.history.length;
    let dialog: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      dialog = Navigator.showDialog<boolean>((route) => (
        <button type="button" onClick={() => route.pop(true)}>
          确认
        </button>
      ));
    });
    // The dialog's answer leads on to a screen, as "请先登录" leads to the login.
    let page: Promise<string | undefined> = Promise.resolve(undefined);
    // Registered before the tap, so the screen opens as soon as the dialog answers. Awaiting this
    // promise also ensures that page holds the pushed screen's result before it is used.
    const leadOn = dialog.then(() => {
      page = Navigator.push<string>(() => <Screen name="登录" />);
    });
    fireEvent.click(screen.getByText('确认'));
    await act(() => leadOn);
    // Gives late history events time to arrive. Checking at once could pass before a leftover step
    // from closing the dialog took the new screen with it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(Navigator.depth).toBe(1);
    expect(window.history.state).toMatchObject({ lanteoGuard: expect.any(Number) });
    // The system back still closes the screen, and leaves the app where it was.
    act(() => window.history.back());
    expect(await page).toBeUndefined();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Going back does not shorten the history, so one more than at the start shows that the dialog
    // and the screen together left a single extra entry.
    expect(window.history.length).toBe(start + 1);
  });

  // Unlike a push, which keeps the covered screen mounted, replacing the root removes the old one
  // from the document.
  it('replaces the first screen', () => {
    render(<NavigatorHost home={<div>登录</div>} />);
    act(() => Navigator.replaceRoot(<div>外壳</div>));
    expect(screen.getByText('外壳')).toBeTruthy();
    expect(screen.queryByText('登录')).toBeNull();
  });
});
