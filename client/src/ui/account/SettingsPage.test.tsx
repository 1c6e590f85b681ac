// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Shared } from '../../holders/Shared';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { trackInterval } from '../../holders/Settings';
import { SettingsPage } from './SettingsPage';
import { screenHarness } from '../../testing/screen';

/**
 * No user is asked for: the settings tested here are read from the preferences, not from a user's
 * data.
 */
const screens = screenHarness({ user: false });

/**
 * Pushes the page over an empty home, the way the app opens it, and waits for a line of it. The
 * page reads the preferences once, as it mounts, so a test that needs stored values must write
 * them before calling this.
 */
async function open(): Promise<void> {
  render(<MyApp home={<div />} />);
  act(() => {
    void Navigator.push(() => <SettingsPage />);
  });
  await screen.findByText('轨迹时间间隔');
}

/**
 * Gives the switches in document order: the track switch first, the image switch second. So
 * [false, true] means tracks may sync without WiFi while images still wait for it.
 */
function toggles(): boolean[] {
  return screen.getAllByRole('switch').map((el) => el.getAttribute('aria-checked') === 'true');
}

/**
 * Goes through the whole dialog: open, pick, wait until it is gone. The save starts only after the
 * dialog has closed, so a caller that expects a new value or a toast has to wait for it
 * separately. The dialog's title contains the line's text, but getByText matches whole strings, so
 * the two don't clash.
 */
async function choose(text: string): Promise<void> {
  fireEvent.click(screen.getByText('轨迹时间间隔'));
  fireEvent.click(await screen.findByRole('radio', { name: text }));
  await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
}

describe('SettingsPage', () => {
  it('shows both switches on and 10 seconds on a fresh installation', async () => {
    await open();
    expect(screen.getByText('10 秒')).toBeTruthy();
    await waitFor(() => expect(toggles()).toEqual([true, true]));
  });

  it('shows the stored values', async () => {
    await Shared.prefs.setBool('wifi_sync_track', false);
    await Shared.prefs.setInt('track_interval', 30);
    await open();
    expect(screen.getByText('30 秒')).toBeTruthy();
    await waitFor(() => expect(toggles()).toEqual([false, true]));
  });

  it('writes a switch at once', async () => {
    await open();
    fireEvent.click(screen.getByRole('switch', { name: '仅在WiFi下自动同步图片' }));
    await waitFor(() => expect(toggles()).toEqual([true, false]));
    expect(Shared.prefs.getBool('wifi_sync_image')).toBe(false);
    // Looks beneath the preferences' memory to see that the value reached the device's own store.
    expect(screens.device.prefs.raw.has('wifi_sync_image')).toBe(true);
  });

  it("toggles a switch when its line's text is tapped", async () => {
    await open();
    fireEvent.click(screen.getByText('仅在WiFi下自动同步轨迹'));
    await waitFor(() => expect(toggles()).toEqual([false, true]));
    expect(Shared.prefs.getBool('wifi_sync_track')).toBe(false);
  });

  it('marks the current interval among the three', async () => {
    await open();
    fireEvent.click(screen.getByText('轨迹时间间隔'));
    const radios = await screen.findAllByRole('radio');
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['10 秒', 'true'],
      ['30 秒', 'false'],
      ['60 秒', 'false'],
    ]);
  });

  it('writes a new interval and shows it', async () => {
    await open();
    await choose('60 秒');
    await screen.findByText('60 秒');
    expect(screens.device.prefs.raw.get('track_interval')).toBeDefined();
    expect(trackInterval()).toBe(60);
  });

  // In the first row the key is absent and 10 is only the fallback; in the second 30 is really
  // stored. Either way the picked number equals the one shown, so the page skips the save, and a
  // default stays a default instead of becoming a stored value.
  it.each([
    ['the default', undefined, '10 秒'],
    ['a stored one', 30, '30 秒'],
  ])('writes nothing when %s is chosen again', async (_case, stored, text) => {
    if (stored !== undefined) await Shared.prefs.setInt('track_interval', stored);
    // Spying starts after the setup above, whose own write would otherwise be counted.
    const writes = vi.spyOn(screens.device.prefs, 'write');
    await open();
    await choose(text);
    expect(writes).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('changes nothing when the dialog is closed without a choice', async () => {
    await open();
    fireEvent.click(screen.getByText('轨迹时间间隔'));
    await screen.findByRole('radiogroup');
    const backdrop = document.querySelector('.alert-backdrop');
    // A tap outside closes the dialog without a result, so the page gets undefined and must not
    // store anything.
    if (backdrop) fireEvent.click(backdrop);
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
    expect(screens.device.prefs.raw.has('track_interval')).toBe(false);
    expect(screen.getByText('10 秒')).toBeTruthy();
  });

  it('keeps the old value on the screen, in memory and on the screens.device when a write fails, and says so', async () => {
    await open();
    // Set after the page is open, and in force for each device write until it is cleared further
    // down.
    screens.device.prefs.failure = new Error('storage full');
    fireEvent.click(screen.getByRole('switch', { name: '仅在WiFi下自动同步图片' }));
    // The toast comes from the failure branch, so once it is there the write has ended. The
    // unchanged switches checked next are then the outcome, not a write still under way.
    await waitFor(() => expect(toldToasts()).toEqual(['设置保存失败，请重试。']));
    expect(toggles()).toEqual([true, true]);
    expect(Shared.prefs.getBool('wifi_sync_image')).toBeUndefined();
    expect(screens.device.prefs.raw.has('wifi_sync_image')).toBe(false);

    await choose('30 秒');
    // Toasts add up: the first is the switch's, the second the interval's.
    await waitFor(() => expect(toldToasts()).toHaveLength(2));
    expect(screen.getByText('10 秒')).toBeTruthy();
    expect(trackInterval()).toBe(10);

    // Once the storage works again, so does the page.
    screens.device.prefs.failure = undefined;
    // The switch stayed on through the failure, so a single tap asks for false again. Had the
    // screen run ahead of the store, this tap would ask for true.
    fireEvent.click(screen.getByRole('switch', { name: '仅在WiFi下自动同步图片' }));
    await waitFor(() => expect(toggles()).toEqual([true, false]));
    expect(Shared.prefs.getBool('wifi_sync_image')).toBe(false);
  });
});

describe('the preferences store', () => {
  it('takes a value only once it is stored, and never leaves a failed write unanswered', async () => {
    await Shared.prefs.setInt('track_interval', 30);
    screens.device.prefs.failure = new Error('storage full');
    await expect(Shared.prefs.setInt('track_interval', 60)).rejects.toThrow('storage full');
    // Removal follows the same rule as writing: after both failures memory and device still hold
    // 30.
    await expect(Shared.prefs.remove('track_interval')).rejects.toThrow('storage full');
    expect(Shared.prefs.getInt('track_interval')).toBe(30);
    expect(screens.device.prefs.raw.get('track_interval')).toBe('30');
  });

  it('keeps the order of writes started without waiting', async () => {
    // Neither call is awaited before the next starts. If the writes could overtake each other, 30
    // might land last and undo the later choice of 60.
    const first = Shared.prefs.setInt('track_interval', 30);
    const second = Shared.prefs.setInt('track_interval', 60);
    await Promise.all([first, second]);
    expect(Shared.prefs.getInt('track_interval')).toBe(60);
    expect(screens.device.prefs.raw.get('track_interval')).toBe('60');
  });

  it("shows the guide to the phone maker's background limits again, for any phone", async () => {
    screens.device.location.brand = 'HUAWEI';
    // The guide is marked as already shown, yet tapping the settings line must open it all the
    // same.
    await Shared.prefs.setBool('brand_guide_shown', true);
    await open();
    fireEvent.click(screen.getByText('后台运行设置指引'));
    const guide = await screen.findByRole('dialog', { name: '保持后台轨迹记录' });
    expect(guide.textContent).toContain('应用启动管理');
  });
});
