/*
 * Checks that a login answer lands in the profile whole or not at all, and that the account
 * requests send what the server expects. Set-up restarts a fake device and initialises Shared and
 * UserProfile, so a test starts with nobody logged in. The storing tests call storeLoginAnswer
 * directly with variants of one good answer, then compare the profile in memory with the device's
 * stores after a flush. The request tests script a reply on the device's HTTP fake, call through
 * Server.client, and read either the recorded request or the kind of Result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Server } from '../holders/Server';
import { Shared } from '../holders/Shared';
import { UserProfile } from '../holders/UserProfile';
import { jsonResponse } from '../platform/fake/http';
import type { FakePlatform } from '../platform/fake';
import { restartOn } from '../testing/startup';
import { login, LoginAnswerError, register, sendSmsCode, storeLoginAnswer } from './account';

let device: FakePlatform;

beforeEach(async () => {
  device = await restartOn();
  await Shared.init();
  await UserProfile.init();
});

/**
 * A user with every required field but no `number`, which therefore counts as number 1. Tests
 * spread it and override one field, so it must stay acceptable by itself; the token, for one, may
 * hold cookie characters only.
 */
const answer = {
  id: '65f0c0ffee0000000000abcd',
  phone: '13900000000',
  password: '********',
  email: 'a@b.cn',
  name: '观鸟者',
  token: 'tok',
  role: 'user',
  status: 1,
};

describe('storeLoginAnswer', () => {
  it('stores every field, the session from the token and number 1', async () => {
    storeLoginAnswer(answer);
    expect(UserProfile.logged).toBe(true);
    expect(UserProfile.session).toBe('tok');
    expect(UserProfile.number).toBe(1);
    // The stores are read only after the flush, since the profile's setters do not wait for their
    // writes.
    await UserProfile.flush();
    expect(device.prefs.raw.get('name')).toBeDefined();
    // The session is looked up in the secure store, apart from the plain preferences that hold the
    // name.
    expect(await device.secure.get('session')).toBe('tok');
  });

  // The cases fail at different depths: `id` is the first field read, while `status` comes after
  // seven texts have been read successfully. 1.5 is a number and passes the typeof check, but not
  // Number.isInteger.
  it.each([
    ['email', { email: 42 }],
    ['status', { status: '1' }],
    ['status', { status: 1.5 }],
    ['id', { id: undefined }],
  ] as const)(
    'stops at a mistyped %s and stores nothing: the profile is whole or absent',
    async (field, change) => {
      // The error's message contains the field name, so this comparison also pins down which field
      // stopped the reading.
      expect(() => storeLoginAnswer({ ...answer, ...change })).toThrow(new LoginAnswerError(field));
      for (const key of ['id', 'phone', 'password', 'email', 'name', 'role', 'status', 'number'] as const)
        expect(UserProfile[key]).toBeUndefined();
      expect(UserProfile.logged).toBe(false);
      await UserProfile.flush();
      // Looking after the flush matters: a write that was merely pending would otherwise go
      // unnoticed.
      expect([...device.prefs.raw.keys()].filter((k) => k === 'id' || k === 'phone')).toEqual([]);
    },
  );

  it.each([
    [{ number: 2087 }, 2087],
    [{ number: 1 }, 1],
    // A server that does not number its users: every one of them is number 1.
    [{}, 1],
    [{ number: null }, 1],
  ])('stores the number of %j as %d, and keeps it over a restart', async (change, number) => {
    storeLoginAnswer({ ...answer, ...change });
    expect(UserProfile.number).toBe(number);
    await UserProfile.flush();
    // Dropping the profile in memory and initialising it again forces the values to come from the
    // device's stores, so the checks below cannot pass on what the login left in memory.
    UserProfile.reset();
    await UserProfile.init();
    expect(UserProfile.number).toBe(number);
    expect(UserProfile.logged).toBe(true);
  });

  // '2087' fails for its type, 20.5 for its fraction, 0 and -3 for being below 1. 2 ** 53 is one
  // above the largest safe integer, so neighbouring values could no longer be told apart.
  it.each([['2087'], [20.5], [0], [-3], [2 ** 53]])(
    'refuses a number of %j after every other field, and stores none of them',
    async (number) => {
      expect(() => storeLoginAnswer({ ...answer, number })).toThrow(new LoginAnswerError('number'));
      // `status` is read just before `number` and is good here, so finding it undefined shows that
      // storing waits until the last field has been accepted.
      expect(UserProfile.status).toBeUndefined();
      expect(UserProfile.number).toBeUndefined();
      expect(UserProfile.logged).toBe(false);
      await UserProfile.flush();
      expect([...device.prefs.raw.keys()].filter((k) => k === 'status' || k === 'number')).toEqual([]);
    },
  );

  // typeof calls null and arrays objects too, so both need checks of their own; an array is
  // refused even when it holds a good user.
  it.each([null, 'text', [answer]])('refuses a data value of %j', (data) => {
    expect(() => storeLoginAnswer(data)).toThrow(LoginAnswerError);
    expect(UserProfile.id).toBeUndefined();
  });
});

describe('the account requests', () => {
  it('sends the code request and the registration as queries with the session cookie', async () => {
    device.http.respond(() => jsonResponse({ success: true, message: '', data: 'sms-session' }));
    expect(await sendSmsCode(Server.client, '13900000000', 'register')).toEqual({
      kind: 'ok',
      data: 'sms-session',
      message: '',
    });
    // sendSmsCode only returns the session. The caller has to put it into the profile before
    // registering, or the registration would not carry the session the code is tied to.
    UserProfile.session = 'sms-session';
    await register(Server.client, {
      phone: '13900000000',
      password: 'pw',
      name: '观鸟者',
      email: 'a@b.cn',
      smsCode: '123456',
    });
    const [send, reg] = device.http.requests;
    expect(send?.method).toBe('GET');
    expect(send?.url).toBe('/api/user/sendsmscode?phone=13900000000&type=register');
    // The name is not ASCII and is encoded in the query, so the check stops at `name=` and looks
    // for the code separately.
    expect(reg?.url).toContain('/api/user/register?phone=13900000000&password=pw&name=');
    expect(reg?.url).toContain('&sms_code=123456');
    expect(reg?.headers.Cookie).toBe('session=sms-session');
  });

  it('logs in with a multipart form', async () => {
    device.http.respond(() => jsonResponse({ success: false, message: '手机号或密码错误', data: null }));
    const result = await login(Server.client, '13900000000', 'pw');
    expect(result).toEqual({ kind: 'refused', message: '手机号或密码错误' });
    expect(device.http.last?.method).toBe('POST');
    expect(device.http.last?.form?.fields).toEqual([
      ['phone', '13900000000'],
      ['password', 'pw'],
    ]);
  });

  it('stores the user of an accepted login, and calls an answer without a usable user unreadable', async () => {
    device.http.respond(() => jsonResponse({ success: true, message: '', data: answer }));
    expect((await login(Server.client, '13900000000', 'pw')).kind).toBe('ok');
    expect(UserProfile.session).toBe('tok');
    // The server accepts this login, but its status is a text. storeLoginAnswer throws inside the
    // reader passed to request, which turns the error into `unreadable`.
    device.http.respond(() => jsonResponse({ success: true, message: '', data: { ...answer, status: '1' } }));
    expect((await login(Server.client, '13900000000', 'pw')).kind).toBe('unreadable');
  });

  it('calls a code answer without its session text unreadable', async () => {
    // Success with null data makes smsSessionOf throw, so the caller never sees an `ok` without a
    // session.
    device.http.respond(() => jsonResponse({ success: true, message: '', data: null }));
    expect((await sendSmsCode(Server.client, '13900000000', 'find')).kind).toBe('unreadable');
  });
});
