// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../../log';
import { makeFakePlatform, type FakePlatform } from '../../platform/fake';
import { restartOn } from '../../testing/startup';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { clearToasts, pendingToasts } from '../app/toast';
import { AboutPage } from './AboutPage';
import { DIAGNOSTICS_COPIED, DIAGNOSTICS_NOT_COPIED } from './diagnostics';

/** The browser's clipboard, which jsdom does not have: what was written, or a refusal. */
function clipboard(refuse: boolean): string[] {
  const written: string[] = [];
  // `configurable` lets the cleanup delete the property again and the next test define its own.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: (text: string) => {
        // Rejects with the kind of error a browser gives when it denies clipboard access, and
        // records nothing.
        if (refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
        written.push(text);
        return Promise.resolve();
      },
    },
  });
  return written;
}

let device: FakePlatform;

beforeEach(async () => {
  device = await restartOn();
  Navigator.reset();
  clearToasts();
  // The log is shared by the whole module graph, so lines kept from an earlier test would
  // otherwise end up in the copied text.
  Log.clear();
});

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(navigator, 'clipboard');
});

/**
 * Opens the page through the real app and its navigator, then waits for its title, so callers can
 * query the page at once. Anything the page should see on its first render must be set before this
 * call.
 */
async function open(): Promise<void> {
  render(<MyApp home={<div />} />);
  act(() => {
    void Navigator.push(() => <AboutPage />);
  });
  await screen.findByText('关于本应用');
}

describe('AboutPage', () => {
  it('copies the kept log lines, masked, and says so', async () => {
    const written = clipboard(false);
    // Logged before the page opens, with a phone number and a session value in the text, so the
    // copy has something to mask.
    Log.warn('login', 'phone=13912345678 session=0123456789abcdef0123456789abcdef refused');
    await open();
    fireEvent.click(screen.getByRole('button', { name: '复制诊断信息' }));
    // Copying is asynchronous, so the message is waited for; once it is there, the text has been
    // written.
    await waitFor(() => expect(pendingToasts()).toContain(DIAGNOSTICS_COPIED));
    expect(written).toHaveLength(1);
    const copied = written[0] ?? '';
    // The level and the tag must survive the masking, which shows that the line was kept and not
    // dropped whole.
    expect(copied).toContain('WARN [login]');
    expect(copied).not.toContain('13912345678');
    expect(copied).not.toContain('0123456789abcdef0123456789abcdef');
  });

  it('says so when nothing could take the text', async () => {
    clipboard(true);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '复制诊断信息' }));
    await waitFor(() => expect(pendingToasts()).toContain(DIAGNOSTICS_NOT_COPIED));
  });
});

describe('adding the app to the home screen', () => {
  it('tells the browser build how, for Android browsers and for iPhone Safari', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '添加到主屏幕' })).toBeTruthy();
    expect(screen.getByText(/安卓手机/)).toBeTruthy();
    // The browser's name may stand in a sibling element, so the text of the whole parent is
    // searched.
    expect(screen.getByText(/iPhone/).parentElement?.textContent).toContain('Safari');
  });

  it('says the app was opened from the home screen once it was', async () => {
    // Set before `open`, so the page already renders as started from the home screen; the iPhone
    // steps must then be gone.
    device.webApp.installed = true;
    await open();
    expect(screen.getByText('本应用已从主屏幕打开。')).toBeTruthy();
    expect(screen.queryByText(/iPhone/)).toBeNull();
  });

  it('shows nothing of it in the Android package', async () => {
    const phone = makeFakePlatform();
    phone.webApp.installable = false;
    // Starts again on a platform that cannot be installed, in place of the one the setup made.
    await restartOn(phone);
    await open();
    expect(screen.queryByRole('heading', { name: '添加到主屏幕' })).toBeNull();
  });
});
