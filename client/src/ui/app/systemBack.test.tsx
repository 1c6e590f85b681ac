// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { screenHarness } from '../../testing/screen';
import { MyApp } from './MyApp';
import { Navigator, useBackClose } from './Navigator';

/**
 * Starts with no user signed in; its `device.back` both sends the back press and counts how often
 * the app was minimised.
 */
const screens = screenHarness({ user: false });

/** A screen with a menu of its own under a button, as the map's layers menu is. */
function WithMenu() {
  const [open, setOpen] = useState(false);
  // The menu takes its place in the back order when it opens, not when the screen is mounted.
  useBackClose(open, () => setOpen(false));
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        打开菜单
      </button>
      {open && <div role="menu">菜单</div>}
    </div>
  );
}

describe("the phone's back", () => {
  it('minimises the app at the first screen instead of ending it', () => {
    render(<MyApp home={<div>首屏</div>} />);
    act(() => screens.device.back.press());
    expect(screens.device.back.minimized).toBe(1);
    expect(screen.getByText('首屏')).toBeTruthy();
  });

  it('closes a menu, then the dialog and the screen under it, then minimises', async () => {
    render(<MyApp home={<div>首屏</div>} />);
    let page: Promise<unknown> = Promise.resolve();
    act(() => {
      // The braces matter: returning the promise would make `act` wait for a result that only a
      // later back press brings.
      page = Navigator.push(() => <WithMenu />);
    });
    // Page, menu and dialog draw rising numbers from one counter, say 1, 2 and 3. The first back
    // compares menu 2 with dialog 3 and closes the dialog; the second compares 2 with page 1 and
    // closes the menu.
    fireEvent.click(screen.getByText('打开菜单'));
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      dialog = Navigator.showDialog(() => <div role="dialog">对话框</div>);
    });

    act(() => screens.device.back.press());
    // Settles only once the entry has closed, so a dialog left open would time the test out here.
    await dialog;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('menu')).toBeTruthy();

    act(() => screens.device.back.press());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(Navigator.depth).toBe(1);

    act(() => screens.device.back.press());
    await page;
    expect(Navigator.depth).toBe(0);
    // Three presses were used up by the dialog, the menu and the page; only the fourth finds
    // nothing open.
    expect(screens.device.back.minimized).toBe(0);

    act(() => screens.device.back.press());
    expect(screens.device.back.minimized).toBe(1);
  });

  it('closes a menu opened over a dialog before the dialog', async () => {
    render(<MyApp home={<div>首屏</div>} />);
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      dialog = Navigator.showDialog(() => <WithMenu />);
    });
    // Opened after the dialog, the menu has the higher number this time and goes first.
    fireEvent.click(screen.getByText('打开菜单'));
    act(() => screens.device.back.press());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(Navigator.depth).toBe(1);
    act(() => screens.device.back.press());
    await dialog;
    expect(Navigator.depth).toBe(0);
  });
});
