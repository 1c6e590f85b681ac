// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { AppDir } from '../../holders/AppDir';
import { Shared } from '../../holders/Shared';
import { makeTrack } from '../../testing/factories';
import { STORAGE_FULL } from '../../tool/storage';
import { TrackTool } from '../../tool/tracks';
import { toldToasts } from '../app/toast';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { elapsedText, TrackPage } from './TrackPage';
import { getEndsLayer } from './TrackMapPage';
import { screenHarness } from '../../testing/screen';
import { storeSent } from '../../testing/database';

const screens = screenHarness();

beforeEach(async () => {
  await AppDir.setDir();
});

// `TrackTool` outlives the page and is shared by the cases: a recording left running would give
// the next page the ongoing card and the stop button.
afterEach(() => {
  TrackTool.reset();
});

/**
 * The page checks permissions, location and uploads in its mount effects, so a case sets up the
 * device before calling this. The promise of `push` is not awaited, because the page stays open
 * while the case looks at it.
 */
async function open(): Promise<void> {
  render(<MyApp home={<div />} />);
  act(() => {
    void Navigator.push(() => <TrackPage />);
  });
  await screen.findByText('轨迹记录');
}

/**
 * Waits for the dialog to go, since the page moves on to its next permission after the answer to
 * this one.
 */
async function answer(title: string, button: '取消' | '确认'): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: title });
  fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === button) ?? dialog);
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

describe('TrackPage permission check', () => {
  it('asks for each denied permission in turn, one dialog at a time', async () => {
    const permissions = screens.device.backgroundPermissions;
    for (const p of ['locationAlways', 'notifications', 'batteryOptimisation'] as const)
      permissions.denied.add(p);
    await open();
    const first = await screen.findByRole('dialog', { name: '后台定位权限' });
    expect(first.textContent).toContain(
      '轨迹记录功能需要应用保持后台定位，如要继续使用，请授予后台定位权限。',
    );
    // Three permissions are denied, yet one dialog shows: `permissionCheck` awaits each answer
    // before it looks at the next permission.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await answer('后台定位权限', '确认');
    const second = await screen.findByRole('dialog', { name: '通知权限' });
    expect(second.textContent).toContain(
      '轨迹记录功能需要发送通知以保持后台运行，如要继续使用，请授予通知权限。',
    );
    await answer('通知权限', '确认');
    const third = await screen.findByRole('dialog', { name: '后台运行权限' });
    expect(third.textContent).toContain(
      '轨迹记录功能需要后台运行权限（如您的手机对应用有其它后台运行限制，可能需要手动关闭），如要继续使用，请授予后台运行权限。',
    );
    await answer('后台运行权限', '确认');
    // Each 确认 leads to one request, in the order of `BACKGROUND_PERMISSIONS`, and none of them
    // closes the page.
    expect(permissions.requests).toEqual(['locationAlways', 'notifications', 'batteryOptimisation']);
    expect(document.querySelector('#track-page')).not.toBeNull();
  });

  it('leaves the page on 取消 and asks nothing further', async () => {
    screens.device.backgroundPermissions.denied.add('locationAlways');
    // A second denied permission is needed here: without it, no further dialog would come even if
    // the loop ran on after 取消.
    screens.device.backgroundPermissions.denied.add('notifications');
    await open();
    await answer('后台定位权限', '取消');
    await waitFor(() => expect(document.querySelector('#track-page')).toBeNull());
    // A dialog that must not come cannot be waited for, so a late one gets 20 ms to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
    // 取消 pops the page and returns before `request` is reached.
    expect(screens.device.backgroundPermissions.requests).toEqual([]);
  });

  it('asks nothing when every permission is there, and lists the tracks with their state', async () => {
    await screens.device.files.writeText('/documents/files/a.kml', '<kml/>');
    await screens.device.files.writeText('/documents/files/b.kml', '<kml/>');
    const { trackDao } = DbManager.db;
    await storeSent(
      trackDao,
      makeTrack({ id: 'a', trackName: '000001-20240501-001', file: '/documents/files/a.kml' }),
    );
    // The answer of this upload keeps b unsent.
    screens.device.http.respond(() => ({ status: 500, headers: {}, body: '' }));
    await trackDao.insertOne(
      makeTrack({ id: 'b', trackName: '000001-20240501-002', sync: 0, file: '/documents/files/b.kml' }),
    );
    await open();
    await screen.findByText('000001-20240501-002');
    const states = [...document.querySelectorAll('.track-card-state')].map((e) => e.textContent);
    // Sorted, so the case does not depend on the order of the list; 已 comes before 未 by character
    // code.
    expect(states.toSorted()).toEqual(['已上传', '未上传']);
    // The two states differ by more than their words.
    const unsent = document.querySelector('[data-track="000001-20240501-002"] .track-card-state');
    const sent = document.querySelector('[data-track="000001-20240501-001"] .track-card-state');
    expect(unsent?.className).toContain('track-card-unsent');
    expect(sent?.className).toContain('track-card-sent');
    expect(unsent?.querySelector('[data-icon="cloudOff"]')).not.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screens.device.backgroundPermissions.requests).toEqual([]);
  });
});

describe('approximate location only', () => {
  it('is said on the page, with the way to the settings', async () => {
    screens.device.location.approximateOnly = true;
    await open();
    expect(await screen.findByText('仅有大致位置，轨迹可能不准确')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去设置' }));
    // The press starts an asynchronous call to the platform, so the count is waited for.
    await waitFor(() => expect(screens.device.backgroundPermissions.appSettingsOpened).toBe(1));
  });

  it('is not said with precise location', async () => {
    await open();
    await screen.findByRole('button', { name: '开始轨迹记录' });
    expect(screen.queryByText('仅有大致位置，轨迹可能不准确')).toBeNull();
  });
});

describe('the recording in progress', () => {
  it('is shown again by a page made anew while it ran', async () => {
    // The device has a recording running while `TrackTool` has not taken it up; the page does that
    // through `TrackTool.resume` when it mounts.
    screens.device.location.running = {
      journalPath: '/documents/track_journals/running-2.jsonl',
      startedAt: Date.now(),
      journaled: true,
    };
    await open();
    expect(await screen.findByText('轨迹记录正在进行中')).toBeTruthy();
    expect(screen.getByRole('button', { name: '结束轨迹记录' })).toBeTruthy();
  });

  it('shows how long it has run and how many positions it holds', async () => {
    // Started directly, past the room check and the dialog that the page's button goes through.
    TrackTool.startTrack();
    await open();
    expect(await screen.findByText('轨迹记录正在进行中')).toBeTruthy();
    expect(screen.getByText('0 个位置点')).toBeTruthy();
    act(() =>
      TrackTool.onFix({
        latitude: 30.5,
        longitude: 114.3,
        altitude: 20,
        heading: 0,
        accuracy: 5,
        timestamp: Date.now(),
      }),
    );
    act(() =>
      TrackTool.onFix({
        latitude: 30.6,
        longitude: 114.3,
        altitude: 20,
        heading: 0,
        accuracy: 5,
        timestamp: Date.now(),
      }),
    );
    // `RecordingFigures` reads the point count when it renders, so the new figure is awaited. The
    // running time comes from the real clock, so its form is checked and not its value.
    expect(await screen.findByText('2 个位置点')).toBeTruthy();
    expect(screen.getByText(/^已记录 \d{2}:\d{2}:\d{2}$/)).toBeTruthy();
  });

  // Part seconds are dropped, so 999 ms is still zero. 3,723,000 ms is 3723 s: one hour leaves 123
  // s, which is 2 minutes and 3 seconds. A negative time, from a start later than `now`, is held
  // at zero.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [61_000, '00:01:01'],
    [3_723_000, '01:02:03'],
    [-5, '00:00:00'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('the ends of a track on its map', () => {
  // With a single point the first and the last are the same, so `getEndsLayer` adds the end mark
  // from two points on.
  it.each([
    ['no point', 0, []],
    ['one point', 1, ['start']],
    ['three points', 3, ['start', 'end']],
  ])('with %s marks %j', (_, count, ends) => {
    const points = Array.from({ length: count }, (__, i) => ({ lat: 30.5 + i * 0.01, lon: 114.3 }));
    const features = getEndsLayer(points).getSource()?.getFeatures() ?? [];
    expect(features.map((f) => f.get('trackEnd'))).toEqual(ends);
  });
});

describe('TrackPage on mobile data', () => {
  it('holds unsent tracks back and marks them, until the user lets them go over any link', async () => {
    await screens.device.files.writeText('/documents/files/b.kml', '<kml/>');
    await DbManager.db.trackDao.insertOne(
      makeTrack({ id: 'b', trackName: '000001-20240501-002', sync: 0, file: '/documents/files/b.kml' }),
    );
    screens.device.network.type = 'cellular';
    await open();
    await screen.findByText('等待WiFi');
    // The note appears once the upload has answered that it was held back, so by now the decision
    // is made and an empty request list means something.
    expect(screens.device.http.requests).toEqual([]);
    // The first page is taken down and the stack emptied, so that the queries below find the
    // second page alone.
    cleanup();
    Navigator.reset();

    // The network is still cellular; the preference is the one thing changed between the two
    // openings.
    await Shared.prefs.setBool('wifi_sync_track', false);
    await open();
    await waitFor(() => expect(document.querySelector('.track-card-state')?.textContent).toBe('已上传'));
    expect(screen.queryByText('等待WiFi')).toBeNull();
    // One request over both openings: the held-back one sent nothing, and the track went once.
    expect(screens.device.http.requests).toHaveLength(1);
  });
});

describe('TrackPage and the free space', () => {
  it('refuses to start a recording below the margin, and starts one with room', async () => {
    // The page asks for 4 MiB and 40 MiB are free, yet it is refused: `ensureRoomFor` keeps a
    // margin beyond the room asked for.
    screens.device.storage.estimate = { free: 40 * 1024 * 1024, quota: 200 * 1024 * 1024 };
    await open();
    fireEvent.click(await screen.findByRole('button', { name: '开始轨迹记录' }));
    await waitFor(() => expect(toldToasts()).toContain(STORAGE_FULL));
    // The refusal returns before `askChoice`, so the toast comes in place of the dialog.
    expect(screen.queryByRole('dialog', { name: '开始轨迹记录' })).toBeNull();
    expect(TrackTool.recording).toBe(false);

    // The same page is used again, as the room is measured at each press; the dialog then shows
    // that the check was passed.
    screens.device.storage.estimate = { free: 4 * 1024 ** 3, quota: 64 * 1024 ** 3 };
    fireEvent.click(screen.getByRole('button', { name: '开始轨迹记录' }));
    expect(await screen.findByRole('dialog', { name: '开始轨迹记录' })).toBeTruthy();
  });
});
