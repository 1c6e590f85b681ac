// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { DateTime } from '../../models/DateTime';
import { makeChecklist, makeGame } from '../../testing/factories';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { ChecklistPage, COMPETITION_ENDED, DEADLINE_RECHECK_MS } from './ChecklistPage';
import { screenHarness } from '../../testing/screen';

// These tests open ChecklistPage on a stored competition and move a faked clock across its end, to
// pin down when the page turns read-only. The competition has to be in the store before the page
// is pushed, because the page reads the end time as it mounts and starts its one recheck timer
// from there. Each test then jumps ahead and looks at the page-locked class and the toasts.
screenHarness({
  answer: () => ({ success: true, message: '', data: { list: [], total: 0 } }),
});

/** Opens the page on a checklist of a competition that ends `endsInMs` from now. */
async function openEndingIn(endsInMs: number): Promise<{ result: Promise<boolean | undefined> }> {
  const now = DateTime.now();
  await DbManager.db.gameDao.insertList([
    makeGame({
      id: 'g1',
      startTime: now.addMilliseconds(-86_400_000),
      endTime: now.addMilliseconds(endsInMs),
    }),
  ]);
  const checklist = makeChecklist({ game: 'g1' });
  // Time runs on by itself, so the store and the screen go on; the test jumps ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  render(<MyApp home={<div />} />);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = Navigator.push<boolean>(() => <ChecklistPage checklist={checklist} />);
  });
  await screen.findByText('新建记录：');
  // The competition is read before the timer starts.
  await act(async () => {
    // This setTimeout is already faked; it fires because shouldAdvanceTime lets the faked clock
    // follow real time.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
  return { result };
}

/**
 * The class also appears while a record is being saved, but no test here picks a species, so it
 * stands for read-only. A missing page counts as unlocked too.
 */
const locked = () => document.querySelector('#checklist-page')?.classList.contains('page-locked') === true;
const jump = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe('the competition deadline of an open checklist page', () => {
  it('turns the page read-only at the 60-second check when the competition ended 30 seconds in', async () => {
    await openEndingIn(30_000);
    expect(locked()).toBe(false);
    // 59 seconds in, the competition has been over for 29, yet the page stays open because nothing
    // looks before the timer fires.
    await jump(DEADLINE_RECHECK_MS - 1_000);
    expect(locked()).toBe(false);
    await jump(1_500);
    await waitFor(() => expect(locked()).toBe(true));
    expect(toldToasts().filter((text) => text === COMPETITION_ENDED)).toHaveLength(1);
  });

  it('checks only once: a competition ending after the check leaves the page open for input', async () => {
    await openEndingIn(90_000);
    // The jump covers 180 seconds: the check at 60 finds 30 seconds left, and the end at 90 passes
    // unseen.
    await jump(DEADLINE_RECHECK_MS + 120_000);
    expect(locked()).toBe(false);
    expect(toldToasts()).not.toContain(COMPETITION_ENDED);
  });

  it('cancels the check when the page closes first', async () => {
    const { result } = await openEndingIn(30_000);
    act(() => void Navigator.maybePop());
    // The page pops with its `changed` state, which stays false without a saved edit.
    expect(await result).toBe(false);
    await jump(DEADLINE_RECHECK_MS + 1_000);
    expect(toldToasts()).not.toContain(COMPETITION_ENDED);
  });
});
