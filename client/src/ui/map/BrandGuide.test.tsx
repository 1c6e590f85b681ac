// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDir } from '../../holders/AppDir';
import { screenHarness } from '../../testing/screen';
import { TrackTool } from '../../tool/tracks';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { pendingToasts } from '../app/toast';
import { BRAND_GUIDE_TITLE, brandGuideSteps } from './BrandGuide';
import { TrackPage } from './TrackPage';

const screens = screenHarness();

beforeEach(async () => {
  await AppDir.setDir();
});

// TrackTool lives at module level, so a recording left running by one test would still be running
// in the next.
afterEach(() => {
  TrackTool.reset();
});

/**
 * Button and dialog carry the same name, so the role tells them apart. Returns only once TrackTool
 * reports the recording, because the start finishes some time after the click.
 */
async function startRecording(): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: '开始轨迹记录' }));
  const dialog = await screen.findByRole('dialog', { name: '开始轨迹记录' });
  // When no button has this exact text the click lands on the dialog itself, and the wait below
  // then fails the test.
  fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === '开始') ?? dialog);
  await waitFor(() => expect(TrackTool.recording).toBe(true));
}

/**
 * The counterpart of startRecording: it needs a running recording, since it looks for the button
 * that ends one.
 */
async function endRecording(): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: '结束轨迹记录' }));
  const dialog = await screen.findByRole('dialog', { name: '结束轨迹记录' });
  fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === '结束') ?? dialog);
  await waitFor(() => expect(TrackTool.recording).toBe(false));
}

async function openTrackPage(): Promise<void> {
  render(<MyApp home={<div />} />);
  // The push is not awaited: its promise settles when the page closes, which would block the test
  // here.
  act(() => {
    void Navigator.push(() => <TrackPage />);
  });
  await screen.findByText('轨迹记录');
}

describe('the brand guide', () => {
  it('shows once, at the first recording on a phone of the brand list', async () => {
    // Written with a capital on purpose: the guide lowercases the device's brand before it looks
    // it up.
    screens.device.location.brand = 'Xiaomi';
    await openTrackPage();
    await startRecording();
    const guide = await screen.findByRole('dialog', { name: BRAND_GUIDE_TITLE });
    expect(guide.textContent).toContain('省电策略');
    expect(guide.textContent).toContain('无限制');
    fireEvent.click([...guide.querySelectorAll('button')].find((b) => b.textContent === '去设置') ?? guide);
    // The first "去设置" button belongs to the first step, which for this brand opens the autostart
    // page, so exactly that one entry is expected.
    await waitFor(() => expect(screens.device.backgroundPermissions.brandPagesOpened).toEqual(['autostart']));
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: BRAND_GUIDE_TITLE })).toBeNull());

    // A second recording within the same test still finds the stored mark that the guide was
    // shown, which is what must keep it closed.
    await endRecording();
    await startRecording();
    // An absence can't be waited for, so the test gives the guide 20 ms in which it could have
    // opened.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('dialog', { name: BRAND_GUIDE_TITLE })).toBeNull();
  });

  it('is not shown on a phone of another brand', async () => {
    screens.device.location.brand = 'Google';
    await openTrackPage();
    await startRecording();
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('dialog', { name: BRAND_GUIDE_TITLE })).toBeNull();
  });

  it('says so when no settings page opens', async () => {
    screens.device.location.brand = 'vivo';
    // Makes the fake device report that no page was opened, which the guide answers with a toast.
    screens.device.backgroundPermissions.noBrandPage = true;
    await openTrackPage();
    await startRecording();
    const guide = await screen.findByRole('dialog', { name: BRAND_GUIDE_TITLE });
    fireEvent.click([...guide.querySelectorAll('button')].find((b) => b.textContent === '去设置') ?? guide);
    await waitFor(() => expect(pendingToasts()).toContain('未能打开设置页面，请按上面的步骤手动设置'));
  });

  it.each(['huawei', 'honor', 'xiaomi', 'redmi', 'oppo', 'vivo', 'meizu'])(
    'has steps of its own for %s, each with a way to lock the app in the recent tasks',
    (brand) => {
      const steps = brandGuideSteps(brand);
      // The name "other" falls to the default steps, so a brand dropped from the switch would come
      // out equal and fail here.
      expect(steps).not.toEqual(brandGuideSteps('other'));
      expect(steps.some((s) => s.text.includes('锁定'))).toBe(true);
      expect(steps.some((s) => s.page !== undefined)).toBe(true);
    },
  );
});
