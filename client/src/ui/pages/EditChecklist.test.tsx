// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { Shared } from '../../entity/Shared';
import { UserProfile } from '../../entity/UserProfile';
import type { Checklist } from '../../models/Checklist';
import { DateTime } from '../../models/DateTime';
import type { FakePlatform } from '../../platform/fake';
import { jsonResponse } from '../../platform/fake/http';
import { DataUpload } from '../../tool/DataUpload';
import { openTestDb } from '../../testing/database';
import { makeChecklist, makeGame } from '../../testing/factories';
import { logInAs } from '../../testing/profile';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { clearToasts, pendingToasts } from '../app/toast';
import { EditChecklist } from './EditChecklist';

/**
 * Replaced before each test by the platform that openTestDb returns, so a request log read from it
 * belongs to the current test alone.
 */
let device: FakePlatform;

// An observer that already exists is kept. The class here ignores its callback and reports no
// intersections, so code waiting to become visible goes on waiting, which these tests allow for.
beforeAll(() => {
  // jsdom lays nothing out; the date picker only waits to be seen before it draws its wheels.
  globalThis.IntersectionObserver ??= class {
    readonly root = null;
    readonly rootMargin = '';
    readonly thresholds: readonly number[] = [];
    readonly scrollMargin = '';
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
  };
});

// Shared, UserProfile, DataUpload, the toasts and Navigator are reached as module-wide objects, so
// what one test leaves in them would show up in the next without this setup.
beforeEach(async () => {
  ({ device } = await openTestDb());
  await Shared.init();
  await UserProfile.init();
  logInAs();
  DataUpload.reset();
  clearToasts();
  Navigator.reset();
  // Every request gets a success without data, so the upload that a save starts and does not await
  // still finds an answer.
  device.http.respond(() => jsonResponse({ success: true, message: '', data: null }));
});
afterEach(() => cleanup());

/**
 * The promise of the editor's result comes wrapped in an object on purpose: an async function that
 * returned it bare would adopt it, and awaiting open would then hang until the editor closed.
 */
async function open(checklist: Checklist): Promise<{ result: Promise<boolean | undefined> }> {
  render(<MyApp home={<div />} />);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = Navigator.push<boolean>(() => <EditChecklist checklist={checklist} />);
  });
  await screen.findByText('修改记录表信息');
  // This label is drawn only after the first read of the games, so a test starts with the first
  // association already done.
  await screen.findByText(/关联鸟赛/);
  return { result };
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Gives undefined when no dialog is open, which the tests use to tell that the last one has
 * closed.
 */
const dialogTitle = () => document.querySelector('.alert-dialog-title')?.textContent;

async function periodTap(): Promise<void> {
  fireEvent.click(document.querySelector('.period-card') ?? document.body);
  await waitFor(() => expect(dialogTitle()).toBe('选择观鸟日期'));
}

describe('picking the period', () => {
  it.each([
    ['the date picker', 0],
    ['the start-time picker', 1],
    ['the end-time picker', 2],
  ])('dismissing %s leaves the period unchanged', async (_name, confirmed) => {
    const checklist = makeChecklist();
    // Kept as strings because the editor changes this same object; a second reference to it would
    // change along and prove nothing.
    const before = [checklist.startTime.toString(), checklist.endTime.toString()];
    await open(checklist);
    await periodTap();
    const titles = ['选择观鸟日期', '选择开始时间', '选择结束时间'];
    // Confirms as many pickers as the row says, then the next one is cancelled. With 2, the date
    // and the start time are confirmed and the end-time picker is dismissed.
    for (let step = 0; step < confirmed; step += 1) {
      click('确定');
      await waitFor(() => expect(dialogTitle()).toBe(titles[step + 1]));
    }
    click('取消');
    await waitFor(() => expect(dialogTitle()).toBeUndefined());
    expect([checklist.startTime.toString(), checklist.endTime.toString()]).toEqual(before);
    expect(pendingToasts()).toEqual([]);
  });

  it('takes the pickers as shown: the start date, its start time, the end picker at that start; associates anew', async () => {
    // Holds the picked period (08:30 to 08:30, seconds 0) but not the old one (to 09:30:05).
    await DbManager.db.gameDao.insertList([
      makeGame({
        id: 'g2',
        startTime: DateTime.local(2024, 5, 1, 8, 0),
        endTime: DateTime.local(2024, 5, 1, 9, 0),
        myTeam: '白鹭队',
        routes: ['北线'],
      }),
    ]);
    const checklist = makeChecklist();
    await open(checklist);
    // Shows that the old period matched no game, so the g2 found below can only come from the
    // association after picking.
    expect(checklist.game).toBe('');
    await periodTap();
    click('确定');
    await waitFor(() => expect(dialogTitle()).toBe('选择开始时间'));
    click('确定');
    await waitFor(() => expect(dialogTitle()).toBe('选择结束时间'));
    click('确定');
    // The games are read from the store again after the last picker closes, so the result has to
    // be waited for.
    await waitFor(() => expect(checklist.game).toBe('g2'));
    expect(checklist.startTime.equals(DateTime.local(2024, 5, 1, 8, 30))).toBe(true);
    expect(checklist.endTime.equals(DateTime.local(2024, 5, 1, 8, 30))).toBe(true);
    expect([checklist.team, checklist.route]).toEqual(['白鹭队', '北线']);
    expect(screen.getByText('2024年05月01日 08:30~2024年05月01日 08:30')).toBeTruthy();
    expect(pendingToasts()).toEqual([]);
  });
});

describe('saving', () => {
  it('stays open with "保存失败" when the store changes no row, keeping the edits in the object', async () => {
    // Never stored, so the update changes nothing.
    const checklist = makeChecklist({ id: 'c-missing' });
    // The promise is watched, not awaited: it stays pending while the editor is open, and awaiting
    // it would stall the test.
    let closed = false;
    const { result } = await open(checklist);
    void result.then(() => {
      closed = true;
    });
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '大风' } });
    click('保存');
    await waitFor(() => expect(pendingToasts()).toContain('保存失败'));
    expect(pendingToasts()).not.toContain('保存成功');
    expect(closed).toBe(false);
    expect(screen.getByText('修改记录表信息')).toBeTruthy();
    expect(checklist.note).toBe('大风');
    // The upload starts only after a successful store write, so a failed save must leave no such
    // request.
    expect(device.http.requests.some((r) => r.url.includes('saveChecklist'))).toBe(false);
  });

  it('keeps the focus on a form that failed its own check, and takes it away once it passed', async () => {
    const checklist = makeChecklist();
    // Stored beforehand so that the update finds a row and counts one change, unlike in the test
    // above.
    await DbManager.db.checklistDao.insertOne(checklist);
    const { result } = await open(checklist);
    const address = screen.getByLabelText<HTMLInputElement>('详细地址');
    fireEvent.change(address, { target: { value: '' } });
    const note = screen.getByLabelText<HTMLTextAreaElement>('备注');
    note.focus();
    click('保存');
    expect(await screen.findByText('本项不能为空')).toBeTruthy();
    expect(document.activeElement).toBe(note);
    fireEvent.change(address, { target: { value: '南湖' } });
    // Focus is set again so the last focus check cannot pass merely because focus had already
    // moved elsewhere.
    note.focus();
    click('保存');
    expect(await result).toBe(true);
    expect(document.activeElement).not.toBe(note);
    expect(pendingToasts()).toContain('保存成功');
  });
});
