// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../holders/UserProfile';
import { jsonResponse } from '../../platform/fake/http';
import type { HttpRequest } from '../../platform/http/types';
import { MyApp } from '../app/MyApp';
import { Navigator } from '../app/Navigator';
import { toldToasts } from '../app/toast';
import { LoginPage, LoginPageState } from './LoginPage';
import { pushScreen, screenHarness } from '../../testing/screen';

const screens = screenHarness({ user: false });

type Field = 'name' | 'email' | 'phone' | 'password' | 'confirm' | 'code';

/** The fields the screen shows, top to bottom. */
function shownFields(): string[] {
  // The query returns rows in document order, so comparing the list checks the order of the fields
  // as well as their presence.
  return Array.from(document.querySelectorAll('[data-field]'), (row) => row.getAttribute('data-field') ?? '');
}

async function type(row: Field, value: string): Promise<void> {
  // A row may appear only after a mode switch has rendered; throwing makes `waitFor` try again
  // until the input is there.
  const input = await waitFor(() => {
    const found = document.querySelector(`[data-field="${row}"] input`);
    if (!(found instanceof HTMLInputElement)) throw new Error(`no ${row} row`);
    return found;
  });
  fireEvent.change(input, { target: { value } });
}

function click(text: string): void {
  // The whole text has to match: '登录' does not find the link '已有账号，去登录'.
  const target = screen.getByText(text, { exact: true });
  fireEvent.click(target);
}

/** The shell with a first screen of its own, and the login screen opened over it as the mine tab does. */
async function openFromMine(): Promise<{ result: Promise<boolean | undefined> }> {
  // The result promise comes wrapped in an object. Returned bare from an async function it would
  // be awaited along with the opening, and it settles only when the screen closes.
  return pushScreen(() => <LoginPage fromStartup={false} />, '没有账号，去注册');
}

/**
 * Fills every registration field except the code, which the cases either leave empty on purpose or
 * type after a send.
 */
async function fillRegistration(): Promise<void> {
  await type('name', '观鸟者');
  await type('email', 'a@b.cn');
  await type('phone', '13900000000');
  await type('password', 'secret');
  await type('confirm', 'secret');
}

/**
 * Answers every request through `route` with the default status; cases that need another status
 * call `respond` themselves.
 */
function answer(route: (request: HttpRequest) => unknown): void {
  screens.device.http.respond((request) => jsonResponse(route(request)));
}

describe('LoginPage', () => {
  it('opens in login mode with the number and password rows only', async () => {
    await openFromMine();
    expect(shownFields()).toEqual(['phone', 'password']);
    expect(screen.getByText('登录', { exact: true })).toBeTruthy();
    expect(screen.getByText('忘记密码？')).toBeTruthy();
  });

  it('sends no code and names the empty user name', async () => {
    await openFromMine();
    click('没有账号，去注册');
    await screen.findByText('发送验证码');
    // All fields are still empty, so validation stops the send before any request goes out.
    click('发送验证码');
    expect(await screen.findByText('用户名不能为空')).toBeTruthy();
    expect(screens.device.http.requests).toHaveLength(0);
  });

  it('counts down after a send, pauses while closed and goes on when opened again', async () => {
    // Only the interval functions are faked, since the countdown runs on them; `setTimeout` stays
    // real. This has to come before the send, or the countdown would start on a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    answer(() => ({ success: true, message: '', data: 'sms-session' }));
    await openFromMine();
    click('没有账号，去注册');
    await fillRegistration();
    click('发送验证码');
    await screen.findByText('60秒后重试');
    // The `data` string of the answer becomes the session that the following registration carries.
    expect(UserProfile.session).toBe('sms-session');
    expect(screens.device.http.last?.url).toBe('/api/user/sendsmscode?phone=13900000000&type=register');
    expect(toldToasts()).toContain('短信发送成功，请及时查收。');

    // Three ticks of 1000 ms take the count from 60 to 57.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('57秒后重试')).toBeTruthy();

    // Closing unmounts the screen, and its effect cleanup clears the interval but leaves the
    // static count alone.
    act(() => {
      Navigator.maybePop();
    });
    // A timer still running would bring the count down to 47 here.
    act(() => vi.advanceTimersByTime(10_000));
    expect(LoginPageState._countdown).toBe(57);

    act(() => {
      // The new opening finds `_canSend` false and starts the interval again from 57.
      void Navigator.push(() => <LoginPage fromStartup={false} />);
    });
    // The register mode outlives the screen too.
    expect(await screen.findByText('57秒后重试')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('56秒后重试')).toBeTruthy();

    // The 56 remaining ticks reach 0, and that same tick allows sending again and puts the count
    // back at 60, so 0 does not stay on the screen.
    act(() => vi.advanceTimersByTime(56_000));
    expect(screen.getByText('发送验证码')).toBeTruthy();
    expect(LoginPageState._countdown).toBe(60);
  });

  // A send counts only with status 200 and a string as `data`; each row breaks one of the two.
  it.each([
    ['a session that is no text', () => jsonResponse({ success: true, message: '', data: null })],
    ['a session object', () => jsonResponse({ success: true, message: '', data: { token: 'x' } })],
    ['status 201', () => jsonResponse({ success: true, message: '', data: 'sms' }, 201)],
  ])('counts a send answered with %s as failed and keeps the button', async (_case, handler) => {
    screens.device.http.respond(handler);
    // A known value beforehand shows that the failed send did not overwrite the session.
    UserProfile.session = 'before';
    await openFromMine();
    click('没有账号，去注册');
    await fillRegistration();
    click('发送验证码');
    // `_sendSMS` uses this registration text for its own failures too. Comparing the whole list
    // also proves that no success toast came with it.
    await waitFor(() => expect(toldToasts()).toEqual(['注册失败，请检查网络。']));
    expect(screen.getByText('发送验证码')).toBeTruthy();
    expect(screen.queryByText(/秒后重试$/)).toBeNull();
    expect(LoginPageState._canSend).toBe(true);
    expect(UserProfile.session).toBe('before');
  });

  it('replaces itself by the screen it was given after a login at start-up', async () => {
    answer(() => ({
      success: true,
      message: '',
      data: {
        id: '65f0c0ffee0000000000abcd',
        phone: '13900000000',
        password: '********',
        email: 'a@b.cn',
        name: '观鸟者',
        token: 'tok',
        role: 'user',
        status: 1,
      },
    }));
    // The login screen is the home here, not pushed over another, so success goes through
    // `Navigator.replaceRoot` with what `shell` returns.
    render(<MyApp home={<LoginPage fromStartup shell={() => <div id="shell-stand-in">壳</div>} />} />);
    await type('phone', '13900000000');
    await type('password', 'secret');
    click('登录');
    expect(await screen.findByText('壳')).toBeTruthy();
    expect(document.querySelector('#login-page')).toBeNull();
  });

  it('asks for the code when a registration is submitted without one', async () => {
    await openFromMine();
    click('没有账号，去注册');
    await fillRegistration();
    // Submits the form itself, without the button. Should the form be absent, the event goes to
    // the body and the wait for the message fails.
    fireEvent.submit(document.querySelector('form') ?? document.body);
    expect(await screen.findByText('验证码不能为空')).toBeTruthy();
    expect(screens.device.http.requests).toHaveLength(0);
  });

  it('sends a code after a submission that failed for the missing code', async () => {
    answer(() => ({ success: true, message: '', data: 'sms-session' }));
    await openFromMine();
    click('没有账号，去注册');
    await fillRegistration();
    // This failed submission leaves `requireCode` set. The send must still pass, because it
    // validates without the code.
    fireEvent.submit(document.querySelector('form') ?? document.body);
    expect(await screen.findByText('验证码不能为空')).toBeTruthy();
    click('发送验证码');
    await screen.findByText('60秒后重试');
    expect(screens.device.http.last?.url).toBe('/api/user/sendsmscode?phone=13900000000&type=register');
    // The send's validation replaces the whole error object, which removes the old message under
    // the code field.
    expect(screen.queryByText('验证码不能为空')).toBeNull();
  });

  // Each row lists the exact toasts in order. A refusal quotes the server's message, an unexpected
  // status gives the network text alone, and a user that cannot be read gives both the app and the
  // network text.
  it.each([
    [
      'a refusal',
      () => jsonResponse({ success: false, message: '手机号或密码错误', data: null }),
      ['登录失败，手机号或密码错误。'],
    ],
    [
      'another status',
      () => jsonResponse({ success: true, message: '', data: null }, 502),
      ['登录失败，请检查网络。'],
    ],
    [
      'a success status other than 200',
      () => jsonResponse({ success: true, message: '', data: null }, 202),
      ['登录失败，请检查网络。'],
    ],
    [
      'a user object without its fields',
      () => jsonResponse({ success: true, message: '', data: { id: 'x' } }),
      ['登录失败，应用错误。', '登录失败，请检查网络。'],
    ],
  ])('reports %s and stays open', async (_case, handler, toasts) => {
    screens.device.http.respond(handler);
    await openFromMine();
    await type('phone', '13900000000');
    await type('password', 'secret');
    click('登录');
    await waitFor(() => expect(toldToasts()).toEqual(toasts));
    // The pushed login screen is still on the stack, as a failed login returns before the pop.
    expect(Navigator.depth).toBe(1);
    expect(UserProfile.logged).toBe(false);
  });

  it('reports a login without a connection twice', async () => {
    // No answer at all ends in the same pair of toasts as an unreadable user.
    screens.device.http.fail();
    await openFromMine();
    await type('phone', '13900000000');
    await type('password', 'secret');
    click('登录');
    await waitFor(() => expect(toldToasts()).toEqual(['登录失败，应用错误。', '登录失败，请检查网络。']));
  });

  it('stores the profile and closes with true after a login from the mine tab', async () => {
    answer(() => ({
      success: true,
      message: '',
      data: {
        id: '65f0c0ffee0000000000abcd',
        phone: '13900000000',
        password: '********',
        email: 'a@b.cn',
        name: '观鸟者',
        token: 'tok',
        role: 'user',
        status: 1,
      },
    }));
    const { result } = await openFromMine();
    await type('phone', '13900000000');
    await type('password', 'secret');
    click('登录');
    // Resolves only when the screen pops itself with true, so the profile checks below run after
    // the login has finished.
    expect(await result).toBe(true);
    expect(UserProfile.logged).toBe(true);
    expect(UserProfile.session).toBe('tok');
    expect(toldToasts()).toEqual(['登录成功。']);
  });

  it("keeps the number the login answered as the user's own", async () => {
    answer(() => ({
      success: true,
      message: '',
      data: {
        id: '65f0c0ffee0000000000abcd',
        phone: '13900000000',
        password: '********',
        email: 'a@b.cn',
        name: '观鸟者',
        token: 'tok',
        role: 'user',
        status: 1,
        number: 37,
      },
    }));
    const { result } = await openFromMine();
    await type('phone', '13900000000');
    await type('password', 'secret');
    click('登录');
    expect(await result).toBe(true);
    expect(UserProfile.number).toBe(37);
    // The flush finishes the write before `reset` clears the memory; `init` then has to read 37
    // back from storage, which the check before could not prove.
    await UserProfile.flush();
    UserProfile.reset();
    await UserProfile.init();
    expect(UserProfile.number).toBe(37);
  });

  it('goes back to login mode after a registration', async () => {
    // Two requests are made in this case, told apart by URL: the send needs a string session,
    // while the registration succeeds with null data.
    answer((request) =>
      request.url.includes('sendsmscode')
        ? { success: true, message: '', data: 'sms' }
        : { success: true, message: '', data: null },
    );
    await openFromMine();
    click('没有账号，去注册');
    await fillRegistration();
    click('发送验证码');
    // Waits for a running countdown, so that the later check of `_canSend` shows the registration
    // ended it.
    await screen.findByText(/秒后重试$/);
    await type('code', '123456');
    click('注册');
    // This link exists only in login mode, so finding it proves the switch back.
    await screen.findByText('没有账号，去注册');
    // Told, not pending: on a loaded machine the toast's two seconds can be over by now.
    expect(toldToasts()).toContain('注册成功，现在可以登录了。');
    // The countdown ended with the registration.
    expect(LoginPageState._canSend).toBe(true);
    // The last request is the registration, and it carries the typed code in its URL.
    expect(screens.device.http.last?.url).toContain('sms_code=123456');
  });
});
