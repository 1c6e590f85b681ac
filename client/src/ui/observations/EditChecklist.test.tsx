// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import type { Checklist } from '../../models/Checklist';
import { DateTime } from '../../models/DateTime';
import { makeChecklist, makeGame } from '../../testing/factories';
import { toldToasts } from '../app/toast';
import { EditChecklist } from './EditChecklist';
import { pushScreen, screenHarness } from '../../testing/screen';

// Runs once for the whole suite, and `??=` leaves an environment that already has the observer
// untouched.
beforeAll(() => {
  // jsdom lays nothing out; the date picker only waits to be seen before it draws its wheels.
  globalThis.IntersectionObserver ??= class {
    readonly root = null;
    readonly rootMargin = '';
    readonly thresholds: readonly number[] = [];
    readonly scrollMargin = '';
    /**
     * Neither the constructor's callback nor the observed target is kept, so no intersection is
     * ever reported. The tests below therefore confirm or cancel each picker at the value it
     * opened with and never turn a wheel.
     */
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
  };
});

/**
 * Each request gets the same successful answer without data. The handle is kept because the
 * refused-save test looks through the recorded requests.
 */
const screens = screenHarness({ answer: () => ({ success: true, message: '', data: null }) });

/**
 * The card with this label replaces the progress bar only after `updateGameList` has set `games`,
 * so on return the first association is already written to the checklist. The closing promise
 * comes wrapped in an object: returned bare, it would be awaited along with this function, which
 * would then hang until the editor closes.
 */
async function open(checklist: Checklist): Promise<{ result: Promise<boolean | undefined> }> {
  const opened = await pushScreen(() => <EditChecklist checklist={checklist} />, '修改记录表信息');
  await screen.findByText(/关联鸟赛/);
  return opened;
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Undefined while no dialog is on the page, which the tests use as the sign that the pickers are
 * gone.
 */
const dialogTitle = () => document.querySelector('.alert-dialog-title')?.textContent;

async function periodTap(): Promise<void> {
  // The fallback to the body keeps the types simple; if the card is missing, the wait below fails
  // because no date picker appears.
  fireEvent.click(document.querySelector('.period-card') ?? document.body);
  await waitFor(() => expect(dialogTitle()).toBe('选择观鸟日期'));
}

describe('picking the period', () => {
  // The number is how many pickers are confirmed before the next one is cancelled.
  it.each([
    ['the date picker', 0],
    ['the start-time picker', 1],
    ['the end-time picker', 2],
  ])('dismissing %s leaves the period unchanged', async (_name, confirmed) => {
    const checklist = makeChecklist();
    // Taken as strings before opening, because the editor changes this very object; comparing it
    // with itself later would prove nothing.
    const before = [checklist.startTime.toString(), checklist.endTime.toString()];
    await open(checklist);
    await periodTap();
    const titles = ['选择观鸟日期', '选择开始时间', '选择结束时间'];
    // With 2, step 0 confirms the date and waits for `titles[1]`, step 1 confirms the start and
    // waits for `titles[2]`, and the cancel then hits the end picker. With 0 the loop is skipped
    // and the date picker itself is cancelled.
    for (let step = 0; step < confirmed; step += 1) {
      click('确定');
      await waitFor(() => expect(dialogTitle()).toBe(titles[step + 1]));
    }
    click('取消');
    await waitFor(() => expect(dialogTitle()).toBeUndefined());
    expect([checklist.startTime.toString(), checklist.endTime.toString()]).toEqual(before);
    // A dismissal returns before `pickPeriod` is asked, so there is no refusal to report either.
    expect(toldToasts()).toEqual([]);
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
    // The competition ends at 09:00 while the checklist still runs past it, so nothing is
    // associated yet; a later match can only come from the new period.
    expect(checklist.game).toBe('');
    await periodTap();
    click('确定');
    await waitFor(() => expect(dialogTitle()).toBe('选择开始时间'));
    click('确定');
    await waitFor(() => expect(dialogTitle()).toBe('选择结束时间'));
    click('确定');
    // `setPeriod` writes both times before it reads the competitions again, so once the game is
    // set the period is in place and the checks below need no wait of their own.
    await waitFor(() => expect(checklist.game).toBe('g2'));
    expect(checklist.startTime.equals(DateTime.local(2024, 5, 1, 8, 30))).toBe(true);
    // The end picker opens at the chosen start, not at the old end. Confirming it unchanged gives
    // a period of zero length, which is accepted without a message.
    expect(checklist.endTime.equals(DateTime.local(2024, 5, 1, 8, 30))).toBe(true);
    expect([checklist.team, checklist.route]).toEqual(['白鹭队', '北线']);
    expect(screen.getByText('2024年05月01日 08:30~2024年05月01日 08:30')).toBeTruthy();
    expect(toldToasts()).toEqual([]);
  });
});

describe('saving', () => {
  it('picks the second of two matches: its id, team and first route, its routes offered, kept at saving', async () => {
    // Both ends lie a month away from the checklist's day, so the period rules out none of the
    // three competitions and only the user's team decides which are offered.
    const around = { startTime: DateTime.local(2024, 4, 1, 0, 0), endTime: DateTime.local(2024, 6, 1, 0, 0) };
    await DbManager.db.gameDao.insertList([
      makeGame({ id: 'g1', title: '春季赛', myTeam: '白鹭队', routes: ['东线', '西线'], ...around }),
      makeGame({ id: 'g2', title: '秋季赛', myTeam: '苍鹭队', routes: ['南线', '北线'], ...around }),
      // No team of the user in it: never offered.
      makeGame({ id: 'g3', title: '冬季赛', myTeam: '', ...around }),
    ]);
    // The id `old` belongs to none of the inserted competitions, so the stored association cannot
    // be kept.
    const checklist = makeChecklist({ game: 'old', team: '旧队', route: '旧区' });
    // A given checklist is saved with an update, which needs an existing row to count as a
    // success.
    await DbManager.db.checklistDao.insertOne(checklist);
    const { result } = await open(checklist);
    // The first match replaces the stored association as soon as the list arrives.
    expect([checklist.game, checklist.team, checklist.route]).toEqual(['g1', '白鹭队', '东线']);
    fireEvent.click(screen.getByRole('button', { name: /关联鸟赛/ }));
    // Comparing the full list fixes the order of the entries as well as the absence of the third
    // competition.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      '春季赛 - 白鹭队',
      '秋季赛 - 苍鹭队',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: '秋季赛 - 苍鹭队' }));
    // Picking writes id, team and first route together, so a route of the earlier competition
    // cannot stay behind with the new id.
    await waitFor(() =>
      expect([checklist.game, checklist.team, checklist.route]).toEqual(['g2', '苍鹭队', '南线']),
    );
    expect(screen.getByRole('button', { name: /所在赛区/ }).textContent).toContain('南线');
    fireEvent.click(screen.getByRole('button', { name: /所在赛区/ }));
    // The routes come from the chosen competition, so those of the first match must no longer be
    // offered.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['南线', '北线']);
    fireEvent.click(screen.getByRole('menuitem', { name: '北线' }));
    await waitFor(() => expect(checklist.route).toBe('北线'));
    click('保存');
    expect(await result).toBe(true);
    // Read back from the store, since the object in memory would show the picked values even if
    // nothing had been written.
    const stored = (await DbManager.db.checklistDao.getAll())[0];
    expect([stored?.game, stored?.team, stored?.route]).toEqual(['g2', '苍鹭队', '北线']);
  });

  it('stays open with "保存失败" when the store changes no row, keeping the edits in the object', async () => {
    // Never stored, so the update changes nothing.
    const checklist = makeChecklist({ id: 'c-missing' });
    // The result stays pending as long as the editor is open, so awaiting it here would hang; the
    // flag shows whether it resolved.
    let closed = false;
    const { result } = await open(checklist);
    void result.then(() => {
      closed = true;
    });
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '大风' } });
    click('保存');
    await waitFor(() => expect(toldToasts()).toContain('保存失败'));
    expect(toldToasts()).not.toContain('保存成功');
    expect(closed).toBe(false);
    expect(screen.getByText('修改记录表信息')).toBeTruthy();
    // The note is copied into the checklist before the store is asked, so a failed write does not
    // lose it.
    expect(checklist.note).toBe('大风');
    // The upload is reached only after the store reported at least one changed row.
    expect(screens.device.http.requests.some((r) => r.url.includes('saveChecklist'))).toBe(false);
  });

  it('keeps the focus on a form that failed its own check, and takes it away once it passed', async () => {
    const checklist = makeChecklist();
    await DbManager.db.checklistDao.insertOne(checklist);
    const { result } = await open(checklist);
    const address = screen.getByLabelText<HTMLInputElement>('详细地址');
    // An empty address fails the form's own check, and `save` returns before it calls the function
    // that takes the focus away.
    fireEvent.change(address, { target: { value: '' } });
    const note = screen.getByLabelText<HTMLTextAreaElement>('备注');
    note.focus();
    // `fireEvent.click` sends only the click and does not move the focus as a real tap might, so
    // whatever happens to the focus comes from the editor.
    click('保存');
    expect(await screen.findByText('本项不能为空')).toBeTruthy();
    expect(document.activeElement).toBe(note);
    fireEvent.change(address, { target: { value: '南湖' } });
    note.focus();
    click('保存');
    expect(await result).toBe(true);
    expect(document.activeElement).not.toBe(note);
    expect(toldToasts()).toContain('保存成功');
  });
});

const buttonOf = (name: RegExp) => screen.getByRole('button', { name });
/**
 * Gives the marked drop-downs in page order, so one comparison covers which fields are marked and
 * that no others are.
 */
const marked = () =>
  [...document.querySelectorAll('.dropdown-invalid .dropdown-label')].map((el) => el.textContent);

describe('a checklist without its place (no network to name it)', () => {
  it('labels the division drop-downs and shows the address box with its hint', async () => {
    await open(makeChecklist({ province: '', city: '', county: '', countyCode: '', address: '' }));
    // `as const` keeps each entry a pair of pattern and text; without it both would have the type
    // of either, and `buttonOf` would not accept the first.
    for (const [name, label] of [
      [/^省/, '省：'],
      [/^市/, '市：'],
      [/^区县/, '区县：'],
    ] as const) {
      expect(buttonOf(name).querySelector('.dropdown-label')?.textContent).toBe(label);
    }
    expect(screen.getByLabelText<HTMLInputElement>('详细地址').placeholder).toBe('请输入详细地址');
  });

  it('marks each missing field on the form once saving found it missing, and unmarks what is filled', async () => {
    const checklist = makeChecklist({
      province: '',
      city: '',
      county: '',
      countyCode: '',
      address: '',
      environment: '',
    });
    await open(checklist);
    // Empty fields alone are not marked: the marks wait for the first refused save.
    expect(document.querySelectorAll('.dropdown-invalid')).toHaveLength(0);
    click('保存');
    expect(await screen.findByText('本项不能为空')).toBeTruthy();
    // The form's own check on the address ends this save without a message, yet the marks are set
    // for each refusal, so the drop-downs show theirs too.
    await waitFor(() => expect(marked()).toEqual(['省：', '市：', '区县：', '生境类型：']));
    // Each mark says why, and the screen reader hears it with its drop-down.
    expect(screen.getByText('生境类型不能为空')).toBeTruthy();
    const habitat = buttonOf(/^生境类型/);
    const described = document.getElementById(habitat.getAttribute('aria-describedby') ?? '');
    expect(described?.textContent).toBe('生境类型不能为空');

    click(/^生境类型/);
    fireEvent.click(await screen.findByRole('menuitem', { name: '湿地 - 内陆滩涂' }));
    // The mark is worked out at each drawing from the current value, so picking a habitat clears
    // it without another save while the three empty divisions stay marked.
    await waitFor(() => expect(marked()).toEqual(['省：', '市：', '区县：']));
  });
});
