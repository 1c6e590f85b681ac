// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost } from '../app/Navigator';
import { CustomDropdownButton } from './CustomDropdownButton';
import { showLoginDialog, showQrFailedDialog } from './dialogs';
import { buildCheckbox } from './FormChip';
import { LazyList, type LazyListHandle } from './LazyList';

// The tests share one Navigator, so a route left open by one test must not reach the next.
beforeEach(() => Navigator.reset());
afterEach(() => cleanup());

/**
 * Accepts whatever is picked and logs the picks in the output element, so a test can tell a
 * reported change from a changed display. A forced value wins over the owner's own state.
 */
function Owner({ forced }: { forced?: string }) {
  const [value, setValue] = useState('湿地');
  const [changes, setChanges] = useState<string[]>([]);
  return (
    <>
      <CustomDropdownButton
        label="生境"
        dropdownValue={forced ?? value}
        entries={['湿地', '森林', '农田']}
        onChanged={(picked) => {
          setValue(picked);
          setChanges((before) => [...before, picked]);
        }}
      />
      <output>{changes.join(',')}</output>
    </>
  );
}

/** An owner to whom the empty entry means "no choice": it keeps its value. */
function Picky() {
  const [value, setValue] = useState('湿地');
  return (
    <CustomDropdownButton
      label="生境"
      dropdownValue={value}
      entries={['', '湿地', '森林']}
      onChanged={(picked) => {
        // The empty entry means "no choice" to this owner: it keeps its value.
        if (picked !== '') setValue(picked);
      }}
    />
  );
}

describe('CustomDropdownButton', () => {
  it('shows the label and value, and a picked entry', async () => {
    render(<NavigatorHost home={<Owner />} />);
    expect(screen.getByText('生境：')).toBeTruthy();
    fireEvent.click(screen.getByText('湿地'));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['湿地', '森林', '农田']);
    fireEvent.click(screen.getByRole('menuitem', { name: '森林' }));
    // The menu's entries carry the same texts as the button, so the menu has to be gone before the
    // button is looked up.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // The pick arrives when the menu's result does.
    expect(await screen.findByRole('button', { name: /森林/ })).toBeTruthy();
    // The selector picks the log rather than the button, which shows 森林 too. The match is on the
    // whole text, so a pick reported twice, "森林,森林", would fail.
    expect(screen.getByText('森林', { selector: 'output' })).toBeTruthy();
  });

  // The second render changes the prop without a pick, so a button that copied its first value
  // into state would still show 湿地.
  it('follows a value the owner sets itself', () => {
    const { rerender } = render(<NavigatorHost home={<Owner />} />);
    rerender(<NavigatorHost home={<Owner forced="农田" />} />);
    expect(screen.getByRole('button', { name: /农田/ })).toBeTruthy();
  });

  it("keeps showing the owner's value when the owner ignores a pick", async () => {
    render(<NavigatorHost home={<Picky />} />);
    fireEvent.click(screen.getByRole('button', { name: /湿地/ }));
    const items = await screen.findAllByRole('menuitem');
    // The empty entry has no text to find it by, so it is taken by its position.
    fireEvent.click(items[0] ?? document.body);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Lets pending promise callbacks run, so that a pick shown by mistake would be on the screen
    // before the check.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: /生境/ }).textContent).toContain('湿地');
  });

  it('shows no "：" without a label', () => {
    render(
      <NavigatorHost
        home={
          <CustomDropdownButton label="" dropdownValue={10} entries={[10, 30]} onChanged={() => undefined} />
        }
      />,
    );
    // Compares the whole text, which would catch a lone "：" in front, and shows that a number is
    // written as text.
    expect(screen.getByRole('button').textContent).toBe('10');
  });
});

describe('the message dialogs', () => {
  it.each([
    ['确认', true],
    ['取消', false],
  ])('showLoginDialog answers %s with %s', async (button, expected) => {
    render(<NavigatorHost home={<div />} />);
    // Starts as the opposite of the expected answer, so the test can pass only with the promise
    // that showLoginDialog returned.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    // act applies the state changes before it returns, so the dialog can be looked up at once
    // without waiting.
    act(() => {
      answer = showLoginDialog();
    });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await answer).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['showLoginDialog', showLoginDialog, '请先登录', '请登录后使用以下内容'],
    ['showQrFailedDialog', showQrFailedDialog, '分享或加入项目失败', '请检查网络'],
  ])('%s shows its title and text and closes with 确认', async (_name, show, title, text) => {
    render(<NavigatorHost home={<div />} />);
    // The two functions answer with different types; this test needs just the moment of closing,
    // hence unknown.
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = show();
    });
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await closed;
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * buildCheckbox changes the list in place, which React does not notice, so the callback raises a
 * counter to draw the chips and the output again. The list's own setter is left out because the
 * array stays the same object.
 */
function Methods() {
  const [list] = useState<string[]>(['看到']);
  const [, redraw] = useState(0);
  return (
    <>
      {['看到', '听到', '拍到'].map((text) => buildCheckbox(text, list, () => redraw((n) => n + 1)))}
      <output>{list.join(',')}</output>
    </>
  );
}

const chip = (name: string) => screen.getByRole('button', { name });

describe('buildCheckbox', () => {
  it('adds a selected text at the end and removes a deselected one', () => {
    render(<Methods />);
    expect(chip('看到').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('拍到'));
    fireEvent.click(chip('听到'));
    // The order is that of the clicks, not of the chips on the screen: 看到 was there first, 拍到 was
    // clicked next and 听到 last.
    expect(screen.getByText('看到,拍到,听到')).toBeTruthy();
    fireEvent.click(chip('看到'));
    expect(screen.getByText('拍到,听到')).toBeTruthy();
    expect(chip('看到').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('LazyList', () => {
  it('shows the first items, loads one page and shows the loading line meanwhile', async () => {
    // Holds the resolve function of the loader's promise, so the page arrives when the test says
    // so and the loading line can be seen before that.
    let release: ((page: { id: string }[]) => void) | undefined;
    render(
      <LazyList
        firstItems={[{ id: 'a' }]}
        isEnd={() => true}
        loader={() =>
          new Promise<{ id: string }[]>((resolve) => {
            release = resolve;
          })
        }
        isSame={(x, y) => x.id === y.id}
        keyOf={(item) => item.id}
        lineMaker={(item) => <span>{`项目 ${item.id}`}</span>}
      />,
    );
    expect(screen.getByText('项目 a')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The page repeats "a", which isSame matches with the first item. Two lines must remain, not
    // three, and the loading line goes because isEnd answers true.
    act(() => release?.([{ id: 'a' }, { id: 'b' }]));
    await screen.findByText('项目 b');
    expect(screen.getAllByText(/^项目/)).toHaveLength(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a record that updateData stores locally once, without a key clash', async () => {
    // React reports two children with the same key through console.error and does not throw, so
    // the calls are collected here for the check at the end.
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const handle = createRef<LazyListHandle<{ id: string; text: string }>>();
      render(
        <LazyList
          ref={handle}
          firstItems={[{ id: 'a', text: '本地 a' }]}
          isEnd={() => true}
          loader={async () => [{ id: 'b', text: '服务器 b' }]}
          isSame={(x, y) => x.id === y.id}
          keyOf={(item) => item.id}
          lineMaker={(item) => <span>{item.text}</span>}
        />,
      );
      // "b" must already be in the list as a loaded item; otherwise updateData would have nothing
      // to replace.
      await screen.findByText('服务器 b');
      // Hands over "b" as a stored item while the loaded "b" is still held. The local text must
      // win and the server's line must go, which leaves two lines.
      act(() =>
        handle.current?.updateData([
          { id: 'b', text: '本地 b' },
          { id: 'a', text: '本地 a' },
        ]),
      );
      expect(screen.getByText('本地 b')).toBeTruthy();
      expect(screen.queryByText('服务器 b')).toBeNull();
      expect(screen.getAllByText(/^本地/)).toHaveLength(2);
      // String joins the arguments of a call with commas, so the words are found whichever
      // argument holds them.
      expect(errors.filter((e) => String(e).includes('same key'))).toEqual([]);
    } finally {
      // Put back even when an expectation fails, or the errors of later tests would vanish into
      // this array.
      console.error = original;
    }
  });
});
