// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Checklist } from '../../models/Checklist';
import { DateTime } from '../../models/DateTime';
import { jsonResponse } from '../../platform/fake/http';
import { makeChecklist, makeGame, makeSpecies } from '../../testing/factories';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { ChecklistPage, COMPETITION_ENDED, DEADLINE_RECHECK_MS } from './ChecklistPage';
import { screenHarness } from '../../testing/screen';

/**
 * These tests drive ChecklistPage through the whole app shell, with a store and a fake device
 * behind it. They cover the competition deadline, the making of a record with and without a
 * position, a store that refuses the record, and the title after edits. Each test first puts its
 * data in the store, then opens the page and lets its first reads settle before acting, since the
 * page reads the competition as it mounts. Results are read from the page, the toasts, the store
 * and the requests sent.
 */
const MAGPIE = makeSpecies({ id: '730', vernacular: '喜鹊', pronunciation: '，xq，，' });

const screens = screenHarness({ user: { id: 'u9', name: '观鸟者' } });

beforeEach(async () => {
  await screens.db.speciesDao.insertList([MAGPIE]);
  // An empty page of the server's records: the list holds what is stored.
  screens.device.http.respond(() =>
    jsonResponse({ success: true, message: '', data: { list: [], total: 0 } }),
  );
});

async function open(checklist: Checklist): Promise<{ result: Promise<boolean | undefined> }> {
  render(<MyApp home={<div />} />);
  // The real promise is assigned inside the act callback, which TypeScript does not follow, so the
  // variable needs a starting value.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = Navigator.push<boolean>(() => <ChecklistPage checklist={checklist} />);
  });
  await screen.findByText('新建记录：');
  // In an object: an async function handing back a promise would wait for it.
  return { result };
}

const page = () => document.querySelector('#checklist-page');
/**
 * Either a running save or the read-only state sets this class, so the tests of new records use it
 * to see that the busy state has ended.
 */
const locked = () => page()?.classList.contains('page-locked') === true;

/** Lets the page's first reads (the competition, the stored records) finish. */
async function settle(): Promise<void> {
  // The wait sits inside act so that state set by the finished reads is applied before the next
  // assertion. With faked timers it still ends, because those tests let the clock advance by
  // itself.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

async function pickMagpie(): Promise<void> {
  const field = screen.getByRole('combobox');
  act(() => field.focus());
  // The text matches the "xq" in the species' pronunciation, not its name.
  fireEvent.change(field, { target: { value: 'xq' } });
  fireEvent.click(await screen.findByRole('option', { name: '喜鹊' }));
}

describe('the deadline', () => {
  it('opens read-only with the toast when the competition ended yesterday; back still closes it', async () => {
    const now = DateTime.now();
    await screens.db.gameDao.insertList([
      makeGame({
        startTime: now.addMilliseconds(-3 * 86_400_000),
        endTime: now.addMilliseconds(-86_400_000),
      }),
    ]);
    const { result } = await open(makeChecklist({ game: 'g1' }));
    await waitFor(() => expect(locked()).toBe(true));
    // An exact list, so a second toast from a later check would fail here as well.
    expect(toldToasts()).toEqual([COMPETITION_ENDED]);
    act(() => {
      Navigator.maybePop();
    });
    expect(await result).toBe(false);
  });

  // The last column is the expected lock at the check: 60 seconds is past an end at 30 but short
  // of one at 90.
  it.each([
    ['30 seconds', 30_000, true],
    ['90 seconds', 90_000, false],
  ])(
    'a competition ending %s after opening is looked at once, at the 60-second check',
    async (_, endsIn, ends) => {
      // The clock is faked before `now` is read, so the competition's end and the page's timer are
      // measured on the same clock.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const now = DateTime.now();
      await screens.db.gameDao.insertList([
        makeGame({ startTime: now.addMilliseconds(-86_400_000), endTime: now.addMilliseconds(endsIn) }),
      ]);
      await open(makeChecklist({ game: 'g1' }));
      await settle();
      expect(locked()).toBe(false);
      // Past a 30-second end already, but nothing looks before the check.
      act(() => {
        vi.advanceTimersByTime(DEADLINE_RECHECK_MS - 1_000);
      });
      expect(locked()).toBe(false);
      act(() => {
        vi.advanceTimersByTime(1_500);
      });
      expect(locked()).toBe(ends);
      expect(toldToasts()).toEqual(ends ? [COMPETITION_ENDED] : []);
      // There is no second check while the page stays open.
      act(() => {
        // Five more minutes carry the clock well past the 90-second end, so a repeating check
        // would lock the page and fail that row.
        vi.advanceTimersByTime(5 * DEADLINE_RECHECK_MS);
      });
      expect(locked()).toBe(ends);
    },
  );

  it('never turns read-only without a competition the store knows', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // No competition is stored under this id. Without an end time the page's comparison gives
    // undefined rather than true, so neither the look at opening nor the one at 60 seconds locks
    // it.
    await open(makeChecklist({ game: 'unknown' }));
    await settle();
    act(() => {
      vi.advanceTimersByTime(2 * DEADLINE_RECHECK_MS);
    });
    expect(locked()).toBe(false);
    expect(toldToasts()).toEqual([]);
  });
});

describe('a new record', () => {
  it('with the location off is placed at the checklist, counted once, with no method', async () => {
    // With no fix to be had, makeNewRecord falls back to the checklist's own longitude, latitude
    // and elevation, hence the distinct values given below.
    screens.device.location.serviceEnabled = false;
    const checklist = makeChecklist({ id: 'c1', lon: 114.25, lat: 30.55, ele: 21.5, environment: '林地' });
    await open(checklist);
    await settle();
    await pickMagpie();
    await waitFor(() => expect(toldToasts()).toContain('保存成功'));
    // Taking the rest of the list as `others` shows that one pick stores exactly one record.
    const [record, ...others] = await screens.db.recordDao.getByChecklist('c1');
    expect(others).toEqual([]);
    // The creator comes from the user given to the harness and the environment from the checklist.
    // The observation time is left out, as it is read from the clock when the record is made.
    expect(record).toMatchObject({
      species: '喜鹊',
      speciesNumber: '730',
      amount: 1,
      observeMethod: [],
      notes: '',
      environment: '林地',
      lon: 114.25,
      lat: 30.55,
      ele: 21.5,
      creator: 'u9',
      creatorName: '观鸟者',
      local: true,
    });
    expect(record?.id).toMatch(/^[0-9a-f]{24}$/);
    expect(await screen.findByText('喜鹊')).toBeTruthy();
    // The success toast comes after the list is refreshed and the busy state ended, so the spinner
    // must be gone by now.
    expect(screen.queryByLabelText('保存中')).toBeNull();
    expect(locked()).toBe(false);
    // The species field is cleared for the next bird.
    expect(screen.getByRole<HTMLInputElement>('combobox').value).toBe('');
    await waitFor(() =>
      expect(screens.device.http.requests.map((r) => r.url)).toContain('/api/user/record/saveRecord'),
    );
  });

  it('that cannot be stored says "保存失败" and ends the busy state', async () => {
    // A store that refuses every new record, as a full disk would.
    await screens.db.database.execute(
      "CREATE TRIGGER refuse_records BEFORE INSERT ON `Record` BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await open(makeChecklist({ id: 'c1' }));
    await settle();
    await pickMagpie();
    // The exact list also rules out a success toast: newRecord returns right after reporting the
    // failure, before it reaches the upload.
    await waitFor(() => expect(toldToasts()).toEqual(['保存失败']));
    expect(screen.queryByLabelText('保存中')).toBeNull();
    expect(locked()).toBe(false);
    expect(document.querySelectorAll('.record-line')).toHaveLength(0);
    expect(screens.device.http.requests.map((r) => r.url)).not.toContain('/api/user/record/saveRecord');
  });

  it('closed by back while its position is sought is still stored and uploaded', async () => {
    screens.device.location.holdFixes = true;
    const { result } = await open(makeChecklist({ id: 'c1' }));
    await settle();
    await pickMagpie();
    // The page may close only once the search is under way, or the test would not reach the case
    // it is named for.
    await waitFor(() => expect(screens.device.location.fixRequests).toHaveLength(1));
    act(() => {
      Navigator.maybePop();
    });
    // Making a record does not set `changed`; only a saved edit does, so back gives false even
    // though a record follows.
    expect(await result).toBe(false);
    screens.device.location.releaseFix();
    // The record is stored only after the fix is released, by which time the page is gone.
    await waitFor(async () => expect(await screens.db.recordDao.getByChecklist('c1')).toHaveLength(1));
    await waitFor(() =>
      expect(screens.device.http.requests.map((r) => r.url)).toContain('/api/user/record/saveRecord'),
    );
  });
});

describe('the header', () => {
  it('shows the address of every saved edit of the checklist, the second one too', async () => {
    const checklist = makeChecklist({ id: 'c1', address: '东湖' });
    await screens.db.checklistDao.insertOne(checklist);
    await open(checklist);
    await settle();
    // Two different addresses are needed: the first save turns `changed` to true, and the second
    // leaves it there, so only the extra redraw can bring the new title.
    for (const address of ['东湖 北岸', '东湖 南岸']) {
      fireEvent.click(screen.getByRole('button', { name: '修改清单' }));
      const field = await screen.findByLabelText<HTMLInputElement>('详细地址');
      fireEvent.change(field, { target: { value: address } });
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      // The editor has to be gone before the next round, which looks for the edit button and the
      // address field again.
      await waitFor(() => expect(screen.queryByLabelText('详细地址')).toBeNull());
      await waitFor(() =>
        expect(
          document.querySelector('#checklist-page ion-title, #checklist-page .app-bar-title')?.textContent,
        ).toBe(address),
      );
    }
  });
});
