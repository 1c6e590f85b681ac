// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../../platform/fake';
import { jsonResponse } from '../../platform/fake/http';
import { SMALL_REFERENCE_LISTS } from '../../testing/referenceLists';
import { MineFragment } from '../account';
import { BottomNav } from './BottomNav';
import { listKey } from './keys';
import { MyApp } from './MyApp';
import { Navigator } from './Navigator';
import { screenHarness } from '../../testing/screen';

const screens = screenHarness(() => ({ user: false, device: makeFakePlatform(SMALL_REFERENCE_LISTS) }));

/**
 * Collects the label of every tab marked as selected, not just the first, so a comparison with a
 * one-item list also fails when two tabs are marked at once.
 */
function selectedTabs(): string[] {
  return screen
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.textContent ?? '');
}

describe('BottomNav', () => {
  it('starts on 首页 with the four tabs in order', async () => {
    render(<MyApp home={<BottomNav />} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      '首页',
      '记录',
      '地图',
      '我的',
    ]);
    expect(selectedTabs()).toEqual(['首页']);
    // Only the page of the first tab is in the document at the start; the others are not rendered
    // until their tab is first chosen, which is why the list is missing rather than hidden.
    expect(document.querySelector('#home-fragment')).not.toBeNull();
    expect(document.querySelector('#observation-fragment')).toBeNull();
  });

  // The key is empty until the list tab is first shown, because the list publishes its state only
  // while mounted. Comparing the element itself with toBe shows that the page was kept: a page
  // made again would have the same id but be another node. The second tap on 记录 covers choosing
  // the tab that is already current.
  it('makes each page once and keeps it while another tab is shown', async () => {
    render(<MyApp home={<BottomNav />} />);
    expect(listKey.current).toBeUndefined();
    fireEvent.click(screen.getByRole('tab', { name: '记录' }));
    expect(selectedTabs()).toEqual(['记录']);
    const list = document.querySelector('#observation-fragment');
    expect(list).not.toBeNull();
    expect(listKey.current).toBeDefined();
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    fireEvent.click(screen.getByRole('tab', { name: '记录' }));
    fireEvent.click(screen.getByRole('tab', { name: '记录' }));
    expect(document.querySelector('#observation-fragment')).toBe(list);
    expect(selectedTabs()).toEqual(['记录']);
  });
});

describe('MineFragment', () => {
  const user = {
    id: '65f0c0ffee0000000000abcd',
    phone: '13900000000',
    password: '********',
    email: 'a@b.cn',
    name: '观鸟者',
    token: 'tok',
    role: 'user',
    status: 1,
  };

  it('logs in from the tab, refreshes the list once and shows the user', async () => {
    // The answer ignores the request it is given and returns this user, whose id must later appear
    // in the avatar address.
    screens.device.http.respond(() => jsonResponse({ success: true, message: '', data: user }));
    // Counts the calls across the whole round trip: 1 after the login, still 1 after a visit that
    // changed nothing, and 2 after the logout.
    let refreshes = 0;
    render(
      <MyApp
        home={
          <MineFragment
            refreshList={() => {
              refreshes += 1;
            }}
          />
        }
      />,
    );
    expect(screen.getByText('注册/登录')).toBeTruthy();
    expect(screen.getByAltText('头像').getAttribute('src')).toBe('assets/others/default_avatar.png');

    fireEvent.click(screen.getByText('注册/登录'));
    await screen.findByText('没有账号，去注册');
    expect(document.querySelector('#login-page')?.getAttribute('data-from-startup')).toBe('false');
    // The fields are taken by position, phone before password, as the login mode orders its rows.
    // The check below narrows the types and stops with a clear error if either input is missing.
    const [phone, password] = Array.from(document.querySelectorAll('#login-page input'));
    if (!phone || !password) throw new Error('no login fields');
    fireEvent.change(phone, { target: { value: '13900000000' } });
    fireEvent.change(password, { target: { value: 'secret' } });
    // The exact match matters because 注册/登录 holds the same characters; a substring match could
    // find that entry as well.
    fireEvent.click(screen.getByText('登录', { exact: true }));

    await screen.findByText('观鸟者');
    expect(refreshes).toBe(1);
    // The pattern ends at the r parameter, leaving its value open, since the test does not control
    // it.
    expect(screen.getByAltText('头像').getAttribute('src')).toMatch(
      /^\/api\/user\/avatar\/get\?_id=65f0c0ffee0000000000abcd&r=/,
    );

    // Back from the user information without a change: no refresh.
    fireEvent.click(screen.getByText('观鸟者'));
    await screen.findByText('个人信息');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Waits until the page has really left the stack. Counting the refreshes before that could
    // pass simply because a wrong refresh had not happened yet.
    await waitFor(() => expect(Navigator.depth).toBe(0));
    expect(refreshes).toBe(1);

    // Logging out turns the tab back to "注册/登录".
    fireEvent.click(screen.getByText('观鸟者'));
    fireEvent.click(await screen.findByText('退出账号'));
    // The tab hears the logout at once; the list refreshes once the page closed with true.
    await screen.findByText('注册/登录');
    await waitFor(() => expect(refreshes).toBe(2));
    expect(screen.getByAltText('头像').getAttribute('src')).toBe('assets/others/default_avatar.png');
  });

  // Each row pairs the text of an entry with the id of the page it must open. Waiting for the
  // element allows for a page that does not appear within the tap itself.
  it.each([
    ['设置', '#settings-page'],
    ['关于', '#about-page'],
    ['使用手册', '#pdf-page'],
  ])('opens %s', async (entry, page) => {
    render(<MyApp home={<MineFragment refreshList={() => undefined} />} />);
    fireEvent.click(screen.getByText(entry));
    await waitFor(() => expect(document.querySelector(page)).not.toBeNull());
  });

  // Depth counts what lies above the first screen, so 0 means that the tap left the mine tab on
  // top.
  it('opens no page for 上传数据', () => {
    render(<MyApp home={<MineFragment refreshList={() => undefined} />} />);
    fireEvent.click(screen.getByText('上传数据'));
    expect(Navigator.depth).toBe(0);
  });
});
