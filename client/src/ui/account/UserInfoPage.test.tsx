// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { Shared } from '../../holders/Shared';
import { UserProfile } from '../../holders/UserProfile';
import { makeFakePlatform } from '../../platform/fake';
import { fakePictureBytes } from '../../platform/fake/gallery';
import { jsonResponse } from '../../platform/fake/http';
import { makeChecklist, makeImage, makeRecord, makeTrack } from '../../testing/factories';
import { SMALL_REFERENCE_LISTS } from '../../testing/referenceLists';
import { restartOn } from '../../testing/startup';
import { AppFailure } from '../app/AppFailure';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { statusText, UserInfoPage, userIdText } from './UserInfoPage';
import { pushScreen, screenHarness } from '../../testing/screen';
import { storeSent } from '../../testing/database';

/**
 * The tests reach this fake device through `screens.device`, to script its answers and to read
 * what the page asked of it.
 */
const screens = screenHarness(() => ({ device: makeFakePlatform(SMALL_REFERENCE_LISTS) }));

// The handler is shared by the whole module, so one set by a test must not stay to catch the
// failures of the next.
afterEach(() => {
  AppFailure.setHandler(undefined);
});

/**
 * The result promise comes wrapped in an object because an async function flattens a promise it
 * returns: with a bare one, `await open()` would wait until the page closes.
 */
async function open(): Promise<{ result: Promise<boolean | undefined> }> {
  return pushScreen(() => <UserInfoPage />, '个人信息');
}

/**
 * A string name must match the whole accessible name, so `修改` finds the dialog's button and not
 * `修改用户名` or `修改头像` on the page behind it.
 */
function click(name: string): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

describe('the shown values', () => {
  // Six digits is a minimum width: 42 is padded to 000042, while the seven digits of 1234567 are
  // not cut.
  it.each([
    [1, '000001'],
    [42, '000042'],
    [1234567, '1234567'],
  ])('shows number %d as %j', (number, text) => {
    expect(userIdText(number)).toBe(text);
  });

  // Just status 1 counts as normal; a value on either side of it gets the same warning.
  it.each([
    [1, '正常'],
    [0, '账户状态异常，请联系管理员'],
    [2, '账户状态异常，请联系管理员'],
  ])('shows status %d as %j', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  it("shows the user's own number as the user ID", async () => {
    // Differs from the 1 that the profile otherwise holds here, so a page showing a fixed number
    // would fail. It is set before opening because the page reads the profile as it renders.
    UserProfile.number = 2087;
    await open();
    expect(screen.getByText('002087')).toBeTruthy();
    expect(screen.queryByText('000001')).toBeNull();
  });

  it('lists the profile', async () => {
    await open();
    // Two of these are translated on the way: `roleText` turns the role `user` into 普通用户, and
    // `statusText` turns status 1 into 正常.
    for (const text of ['观鸟者', '000001', '13900000000', 'a@b.cn', '普通用户', '正常']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});

describe('renaming', () => {
  it('sends the name as typed and shows it after success', async () => {
    screens.device.http.respond(() => jsonResponse({ success: true, message: '', data: null }));
    const { result } = await open();
    click('修改用户名');
    // One letter is shorter than the registration form's name check accepts. The page applies no
    // such check, so the server gets the name as typed.
    fireEvent.change(await screen.findByPlaceholderText('输入用户名'), { target: { value: 'x' } });
    click('修改');
    // The dialog closes before the request is answered, so the toast is the sign to wait for. The
    // profile's name is set just before it.
    await waitFor(() => expect(toldToasts()).toEqual(['用户名修改成功。']));
    expect(screens.device.http.last?.url).toBe('/api/user/username/set');
    expect(screens.device.http.last?.form?.fields).toEqual([['new_name', 'x']]);
    expect(UserProfile.name).toBe('x');
    expect(screen.getByText('x')).toBeTruthy();
    act(() => {
      Navigator.maybePop();
    });
    // Leaving by the back action hands over the page's `changed` flag, which is set by the
    // successful rename.
    expect(await result).toBe(true);
  });

  // A refusal puts the server's own reason after the colon. In the second case the body claims
  // success but the status is 500: the status decides, and the network message appears.
  it.each([
    [
      'a refusal',
      () => jsonResponse({ success: false, message: '用户名已被占用', data: null }),
      '用户名修改失败：用户名已被占用',
    ],
    [
      'another status',
      () => jsonResponse({ success: true, message: '', data: null }, 500),
      '用户名修改失败，请检查网络。',
    ],
  ])('keeps the old name after %s', async (_case, handler, message) => {
    screens.device.http.respond(handler);
    const { result } = await open();
    click('修改用户名');
    fireEvent.change(await screen.findByPlaceholderText('输入用户名'), { target: { value: '新名字' } });
    click('修改');
    await waitFor(() => expect(toldToasts()).toEqual([message]));
    expect(UserProfile.name).toBe('观鸟者');
    act(() => {
      Navigator.maybePop();
    });
    // No rename succeeded, so `changed` is still false and the caller learns that nothing is new.
    expect(await result).toBe(false);
  });

  it('opens the name dialog holding the current name, with the keyboard focus', async () => {
    await open();
    click('修改用户名');
    const input = await screen.findByPlaceholderText('输入用户名');
    expect(input instanceof HTMLInputElement && input.value).toBe('观鸟者');
    expect(document.activeElement).toBe(input);
  });

  // Each keystroke is also written to a ref owned by the page, which outlives the dialog and fills
  // the next one. `取消` closes without a text, so no request is made.
  it('keeps the typed text across openings of the dialog', async () => {
    await open();
    click('修改用户名');
    fireEvent.change(await screen.findByPlaceholderText('输入用户名'), { target: { value: '草稿' } });
    click('取消');
    // The first dialog must be gone before the second opens, or the search below could find the
    // old field.
    await waitFor(() => expect(screen.queryByPlaceholderText('输入用户名')).toBeNull());
    click('修改用户名');
    const input = await screen.findByPlaceholderText('输入用户名');
    expect(input instanceof HTMLInputElement && input.value).toBe('草稿');
    expect(screens.device.http.requests).toHaveLength(0);
  });
});

/**
 * The gallery's choice is scripted first, because confirming the dialog makes the page ask for it.
 * This resolves right after the click, not after the upload, so callers wait for the toast.
 */
async function pickAndUpload(): Promise<void> {
  screens.device.gallery.willChoose([{ name: 'me.png', type: 'image/png', bytes: fakePictureBytes(64, 64) }]);
  click('修改头像');
  await screen.findByText('确认');
  click('确认');
}

describe('the avatar', () => {
  it('uploads the picked picture and shows the fresh address', async () => {
    screens.device.http.respond(() => jsonResponse({ success: true, message: '', data: null }));
    const { result } = await open();
    await pickAndUpload();
    await waitFor(() => expect(toldToasts()).toEqual(['头像修改成功。']));
    // One request, with a limit of one picture.
    expect(screens.device.gallery.chooseRequests).toEqual([1]);
    const upload = screens.device.http.requests.find((r) => r.url === '/api/user/avatar/set');
    expect(upload?.form?.files?.[0]).toMatchObject({ field: 'avatar', filename: 'me.png' });
    const avatar = screen.getByAltText('头像');
    // The `r` parameter makes the address differ from the plain one, so the old picture cached
    // under that is not shown again.
    expect(avatar.getAttribute('src')).toMatch(/^\/api\/user\/avatar\/get\?_id=65f0c0ffee0000000000abcd&r=/);
    // The picture stays in the gallery, like any other picked there.
    expect(await screens.device.gallery.list()).toHaveLength(1);
    act(() => {
      Navigator.maybePop();
    });
    expect(await result).toBe(true);
  });

  it('reports a failed upload and keeps the address', async () => {
    screens.device.http.fail();
    await open();
    await pickAndUpload();
    await waitFor(() => expect(toldToasts()).toEqual(['头像上传失败，请检查网络。']));
    // The address has no `r` parameter: it is replaced only after a successful upload.
    expect(screen.getByAltText('头像').getAttribute('src')).toBe(
      '/api/user/avatar/get?_id=65f0c0ffee0000000000abcd',
    );
  });

  it('sends nothing when no picture is picked', async () => {
    await open();
    click('修改头像');
    click('确认');
    // Waiting for the gallery request shows that the confirmation went through; before that, the
    // two checks below would pass without proving anything. The empty toast list also tells an
    // empty choice from a gallery failure, which is reported.
    await waitFor(() => expect(screens.device.gallery.chooseRequests).toHaveLength(1));
    expect(screens.device.http.requests).toHaveLength(0);
    expect(toldToasts()).toEqual([]);
  });
});

describe('logging out', () => {
  // The picture is added to the gallery directly, with no database entry, so the logout has
  // nothing to ask about and closes the page at once.
  it('deletes the gallery copies of the pictures, so the next user finds none', async () => {
    await screens.device.gallery.add('mine.jpg', 4, 3);
    expect(await screens.device.gallery.list()).toHaveLength(1);
    const { result } = await open();
    fireEvent.click(screen.getByText('退出账号'));
    expect(await result).toBe(true);
    expect(await screens.device.gallery.list()).toEqual([]);
  });

  it('clears the profile, deletes the database and closes with true', async () => {
    const kept = DbManager.db;
    // Stored as already sent, so the logout goes through without a question.
    await storeSent(DbManager.db.checklistDao, makeChecklist());
    expect(await DbManager.db.checklistDao.getAll()).toHaveLength(1);
    const { result } = await open();
    fireEvent.click(screen.getByText('退出账号'));
    expect(await result).toBe(true);
    expect(UserProfile.logged).toBe(false);
    expect(UserProfile.session).toBe('');
    // The running app reads a new database without the user's data, filled with
    // the reference lists, through the very object it held before.
    expect(DbManager.db).toBe(kept);
    expect(await kept.checklistDao.getAll()).toEqual([]);
    expect(await kept.speciesDao.getByName('喜鹊')).toHaveLength(1);
    expect(await kept.adminDao.getProvinces()).toHaveLength(1);

    // The next start finds no profile and an empty database.
    await restartOn(screens.device);
    await Shared.init();
    await UserProfile.init();
    await DbManager.setDb();
    expect(UserProfile.logged).toBe(false);
    expect(await DbManager.db.checklistDao.getAll()).toEqual([]);
    for (const key of ['id', 'phone', 'email', 'name', 'role', 'status', 'number']) {
      // The keys must be gone, not merely hold empty values. The session is checked separately
      // because it lives in the secure store.
      expect(screens.device.prefs.raw.has(key)).toBe(false);
    }
    expect(await screens.device.secure.get('session')).toBeUndefined();
  });

  it.each([
    [
      'a sent picture',
      async () => {
        // A newly inserted picture counts as unsent, so it is marked as sent here, with the
        // revision read back from the stored row.
        const dao = DbManager.db.imageDao;
        await dao.insertList([makeImage({ id: 'i1' })]);
        const stamped = await dao.getStamped('i1');
        await dao.markSent([{ id: 'i1', revision: stamped?.revision ?? 0 }]);
      },
    ],
    ['a sent track', () => storeSent(DbManager.db.trackDao, makeTrack({ id: 't1' }))],
  ])('says with %s on the phone what a new login brings back, and logs out on 退出', async (_, store) => {
    await store();
    const { result } = await open();
    fireEvent.click(screen.getByText('退出账号'));
    expect(
      await screen.findByText('已上传的清单和记录会在登录后取回；照片和轨迹只保存在服务器上'),
    ).toBeDefined();
    // Nothing waits for its upload: no upload to offer.
    expect(screen.queryByText('上传数据')).toBeNull();
    // With nothing unsent the button reads `退出`, not `仍要退出`.
    click('退出');
    expect(await result).toBe(true);
    expect(UserProfile.logged).toBe(false);
  });

  // The only checklist is unsent, so the count is 1, and the note on what a login brings back
  // stands beside it.
  it('says it beside the unsent count', async () => {
    await DbManager.db.checklistDao.insertOne(makeChecklist({ id: 'c1', sync: 0 }));
    await open();
    fireEvent.click(screen.getByText('退出账号'));
    expect(await screen.findByText('有1条数据尚未上传，退出后将从本机删除。')).toBeDefined();
    expect(screen.getByText('已上传的清单和记录会在登录后取回；照片和轨迹只保存在服务器上')).toBeDefined();
  });

  // The record counts separately from the checklist it belongs to: 1 + 1 gives the 2 in the
  // message.
  it('asks first when observations are unsent, and keeps everything on 取消', async () => {
    await DbManager.db.checklistDao.insertOne(makeChecklist({ id: 'c1', sync: 0 }));
    await DbManager.db.recordDao.insertOne(makeRecord({ id: 'r1', checklist: 'c1', sync: 0 }));
    const { result } = await open();
    // A promise cannot be asked whether it is still pending, so this flag records whether the page
    // has closed.
    let closed = false;
    void result.then(() => (closed = true));
    fireEvent.click(screen.getByText('退出账号'));
    expect(await screen.findByText('有2条数据尚未上传，退出后将从本机删除。')).toBeDefined();
    click('取消');
    await waitFor(() => expect(screen.queryByText('仍要退出')).toBeNull());
    expect(UserProfile.logged).toBe(true);
    expect(closed).toBe(false);
    expect(await DbManager.db.checklistDao.getUnsynced()).toHaveLength(1);

    // A cancelled logout must leave the button usable: the page disables it only after the user
    // has confirmed.
    fireEvent.click(screen.getByText('退出账号'));
    await screen.findByText('仍要退出');
    click('仍要退出');
    expect(await result).toBe(true);
    expect(UserProfile.logged).toBe(false);
    expect(await DbManager.db.checklistDao.getAll()).toEqual([]);
  });

  // Pictures and tracks are each stored alone, so a count that left out either table would log out
  // without asking.
  it.each([
    ['a picture', () => DbManager.db.imageDao.insertList([makeImage({ id: 'i1' })])],
    ['a track', () => DbManager.db.trackDao.insertOne(makeTrack({ id: 't1' }))],
  ])('asks when the only unsent item is %s', async (_, store) => {
    await store();
    await open();
    fireEvent.click(screen.getByText('退出账号'));
    expect(await screen.findByText('有1条数据尚未上传，退出后将从本机删除。')).toBeDefined();
    click('取消');
    await waitFor(() => expect(screen.queryByText('仍要退出')).toBeNull());
    expect(UserProfile.logged).toBe(true);
  });

  it('asks when the store cannot be read, since nobody can tell what the logout would delete', async () => {
    // One missing table is enough to make the count fail. The question then names no number, but
    // it is still asked.
    await DbManager.db.database.execute('DROP TABLE `Track`');
    await open();
    fireEvent.click(screen.getByText('退出账号'));
    expect(await screen.findByText('本机数据无法读取，退出后将从本机删除。')).toBeDefined();
    click('取消');
    await waitFor(() => expect(screen.queryByText('仍要退出')).toBeNull());
    expect(UserProfile.logged).toBe(true);
  });

  it('offers the upload instead, and stays logged in', async () => {
    await DbManager.db.checklistDao.insertOne(makeChecklist({ id: 'c1', sync: 0 }));
    await open();
    fireEvent.click(screen.getByText('退出账号'));
    await screen.findByText('有1条数据尚未上传，退出后将从本机删除。');
    click('上传数据');
    // The upload is started without being awaited, so its request shows up some time after the
    // click. `toContain` allows for other requests beside it.
    await waitFor(() =>
      expect(screens.device.http.requests.map((r) => r.url)).toContain('/api/user/record/saveChecklist'),
    );
    expect(UserProfile.logged).toBe(true);
  });

  it('shows the failure when the new database cannot be filled, and stays open', async () => {
    const failures: unknown[] = [];
    AppFailure.setHandler((error) => failures.push(error));
    // Without this text the new database cannot be filled with the reference lists, so
    // `renewLocalData` rejects.
    screens.device.assets.text = () => Promise.reject(new Error('no asset'));
    const { result } = await open();
    let closed = false;
    void result.then(() => (closed = true));
    fireEvent.click(screen.getByText('退出账号'));
    await waitFor(() => expect(failures).toHaveLength(1));
    // The profile is cleared before the database is renewed, so the user is logged out even though
    // the renewal failed. The page then returns before closing itself, and its result stays
    // pending.
    expect(UserProfile.logged).toBe(false);
    expect(closed).toBe(false);
  });
});
