/*
 * Exercises the account side of the server end to end: tests send real HTTP requests through the
 * Api client, then check the JSON envelope, the database rows and the files on disk. One server,
 * with its database, upload directory and adjustable clock, serves nearly the whole file, so
 * users, sessions and clock advances carry over from test to test. Tests therefore mostly register
 * fresh numbers and compare against a count taken beforehand. A few rely on the account
 * 13800000000, which exists without being registered here. The production mode test starts and
 * closes a server of its own.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, devCode, dig, newPhone, registerUser, startServer, text, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Asks for a registration code and returns what belongs together: the number, the code, and a
 * client already holding the session that the SMS answer carried in `data`. Registering with this
 * code needs that same client, because a code is refused without its session.
 */
async function freshCode(): Promise<{ api: Api; phone: string; code: string }> {
  const phone = newPhone();
  const api = new Api(server.base);
  api.session = text((await api.get('/user/sendsmscode', { phone, type: 'register' })).body, 'data');
  return { api, phone, code: await devCode(server, phone) };
}

/**
 * A complete form that passes the checks when the code is right. Tests spread it and override or
 * drop one field, so a refusal can be put down to that field alone.
 */
const registration = (phone: string, code: string) => ({
  phone,
  password: 'secret123',
  name: '测试用户',
  email: 'a@b.cn',
  sms_code: code,
});

/**
 * Lists the directory that avatar tests share, so it may hold files from earlier tests. Callers
 * compare before and after instead of expecting a fixed number.
 */
async function avatarFiles(): Promise<string[]> {
  return readdir(path.join(server.dataDir, 'data', 'uploads', 'avatars'));
}

describe('account flow', () => {
  it('registers with an SMS code, logs in, renames and resets the password', async () => {
    const phone = newPhone();
    const api = new Api(server.base);

    const sent = await api.get('/user/sendsmscode', { phone, type: 'register' });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ success: true });
    api.session = text(sent.body, 'data');
    // 64 hex digits are 32 bytes, the form newToken gives.
    expect(api.session).toMatch(/^[0-9a-f]{64}$/);
    const code = await devCode(server, phone);
    expect(code).toMatch(/^\d{6}$/);

    const registered = await api.get('/user/register', {
      phone,
      password: 'first-pass',
      name: '新手观鸟',
      email: 'new@example.com',
      sms_code: code,
    });
    expect(registered.body).toMatchObject({ success: true });

    const login = await new Api(server.base).post('/user/login', { phone, password: 'first-pass' });
    // toEqual accepts no extra keys, unlike toMatchObject, so a new field in the login answer
    // fails here until it is listed. That keeps internal columns from slipping into the answer
    // unnoticed.
    expect(login.body).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        id: expect.stringMatching(/^[0-9a-f]{24}$/),
        phone,
        password: expect.any(String),
        email: 'new@example.com',
        name: '新手观鸟',
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        role: 'user',
        status: 1,
        number: expect.any(Number),
      },
    });
    // This session stays open through the rename and the reset, because the last step needs one
    // that began before the password changed.
    const user = new Api(server.base, text(login.body, 'data', 'token'));
    // The login answer's password value is a marker, never the password or its stored hash.
    const stored = server.query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE phone = ?',
      phone,
    );
    expect(text(login.body, 'data', 'password')).not.toContain('first-pass');
    expect(stored[0]?.password_hash).toMatch(/^scrypt:/);
    expect(stored[0]?.password_hash).not.toContain('first-pass');
    expect(text(login.body, 'data', 'password')).not.toBe(stored[0]?.password_hash);

    const renamed = await user.post('/user/username/set', { new_name: '老鸟观察员' });
    expect(renamed.body).toMatchObject({ success: true });
    // Logs in afresh, so the name comes from what the server stored and not from the rename's own
    // answer.
    const again = await new Api(server.base).post('/user/login', { phone, password: 'first-pass' });
    expect(text(again.body, 'data', 'name')).toBe('老鸟观察员');

    // The number already got its registration code above, and a second code within 60 seconds is
    // refused. 61 seconds takes the reset request past that limit.
    server.clock.advance(61_000);
    const finder = new Api(server.base);
    const findSent = await finder.get('/user/sendsmscode', { phone, type: 'find' });
    expect(findSent.body).toMatchObject({ success: true });
    finder.session = text(findSent.body, 'data');
    const reset = await finder.get('/user/resetpass', {
      phone,
      password: 'second-pass',
      sms_code: await devCode(server, phone),
    });
    expect(reset.body).toMatchObject({ success: true });

    const oldLogin = await new Api(server.base).post('/user/login', { phone, password: 'first-pass' });
    expect(oldLogin.body).toMatchObject({ success: false, message: '手机号或密码错误' });
    const newLogin = await new Api(server.base).post('/user/login', { phone, password: 'second-pass' });
    expect(newLogin.body).toMatchObject({ success: true });
    // A reset logs every earlier session out.
    expect((await user.post('/user/username/set', { new_name: '再改一次名' })).status).toBe(401);
  });

  it('stores only hashes of session tokens', async () => {
    const { api } = await registerUser(server);
    const rows = server.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(rows.some((r) => r.token_hash === api.session)).toBe(false);
    // `some` on an empty list is false, so the check above would pass with no sessions at all.
    // This one proves there were rows to look at.
    expect(rows.length).toBeGreaterThan(0);
  });
});

describe('SMS codes', () => {
  // These are refusals the user can act on, so they come with HTTP 200 and a message. The second
  // row needs 13800000000 to be registered already, and the third needs 13711112222 to stay
  // unregistered in this file.
  it.each([
    ['an invalid number', { phone: '12345', type: 'register' }, '电话号码格式有误'],
    ['a registered number for registration', { phone: '13800000000', type: 'register' }, '该手机号已注册'],
    ['an unknown number for a reset', { phone: '13711112222', type: 'find' }, '该手机号尚未注册'],
  ])('refuses %s', async (_case, query, message) => {
    const reply = await new Api(server.base).get('/user/sendsmscode', query);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      success: false,
      message: expect.stringContaining(message),
      data: null,
    });
  });

  // No user can cause this by typing a wrong number or code, so it is answered as a malformed
  // request with status 400, not as a refusal with 200.
  it('rejects an unknown type as a bad request', async () => {
    const reply = await new Api(server.base).get('/user/sendsmscode', { phone: newPhone(), type: 'other' });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false });
  });

  it('sends at most one code a minute per number', async () => {
    const phone = newPhone();
    const api = new Api(server.base);
    expect((await api.get('/user/sendsmscode', { phone, type: 'register' })).body).toMatchObject({
      success: true,
    });
    const second = await api.get('/user/sendsmscode', { phone, type: 'register' });
    expect(second.body).toMatchObject({ success: false, message: expect.stringContaining('发送过于频繁') });
    // Advances by the full limit and no more: a code must be available again as soon as a minute
    // has passed.
    server.clock.advance(60_000);
    expect((await api.get('/user/sendsmscode', { phone, type: 'register' })).body).toMatchObject({
      success: true,
    });
  });

  it('burns a code after five wrong tries', async () => {
    const { api, phone, code } = await freshCode();
    // The code is not known in advance, so the wrong one is picked to differ from it: 000000
    // normally, 111111 if the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      messages.push(text((await api.get('/user/register', registration(phone, wrong))).body, 'message'));
    }
    // The countdown gives the tries left after each miss: the first wrong code leaves 4, the
    // fourth leaves 1. The fifth leaves none and gets the other message checked below.
    expect(messages.slice(0, 4)).toEqual(
      ['还可尝试4次', '还可尝试3次', '还可尝试2次', '还可尝试1次'].map((m) => `验证码错误，${m}`),
    );
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    // The correct code must fail too once the tries are used up. The empty query below confirms
    // that no account was made, whatever the refusal says.
    const right = await api.get('/user/register', registration(phone, code));
    expect(right.body).toMatchObject({ success: false });
    expect(server.query('SELECT id FROM users WHERE phone = ?', phone)).toEqual([]);
  });

  it('lets a code expire after five minutes', async () => {
    const { api, phone, code } = await freshCode();
    // Exactly the lifetime of a code: at five minutes it already counts as expired.
    server.clock.advance(5 * 60_000);
    const reply = await api.get('/user/register', registration(phone, code));
    expect(reply.body).toMatchObject({ success: false, message: '验证码已过期，请重新获取' });
  });

  it('accepts a code only with the session its request made and for its number', async () => {
    const { phone, code } = await freshCode();
    const noSession = await new Api(server.base).get('/user/register', registration(phone, code));
    expect(noSession.body).toMatchObject({ success: false, message: '请先获取验证码' });
    const other = await freshCode();
    // Session, number and code are each genuine, but the session belongs to another request.
    // Accepting this mix would let a code be used outside the session that asked for it.
    const crossed = await other.api.get('/user/register', registration(phone, code));
    expect(crossed.body).toMatchObject({ success: false });
    expect(server.query('SELECT id FROM users WHERE phone = ?', phone)).toEqual([]);
  });

  // The short values sit just under their limits: five letters where six are needed, and five
  // password characters where six are the minimum.
  it.each([
    ['a name of five letters', { name: 'abcde' }, '用户名应至少包含2个汉字或6个字母'],
    ['a name with a space', { name: '观 鸟' }, '用户名只能包含汉字、英文字母或数字'],
    ['an e-mail without @', { email: 'nobody' }, '邮箱格式有误'],
    ['a short password', { password: '12345' }, '密码长度应为6到64位'],
  ])('refuses registration with %s and keeps the code', async (_case, change, message) => {
    const { api, phone, code } = await freshCode();
    // `change` is spread last, so its one field replaces the valid value while the rest of the
    // form stays correct.
    const reply = await api.get('/user/register', { ...registration(phone, code), ...change });
    expect(reply.body).toMatchObject({ success: false, message });
    // The code was not spent on a form mistake.
    expect((await api.get('/user/register', registration(phone, code))).body).toMatchObject({
      success: true,
    });
  });

  it('refuses registration requests with missing fields as bad requests', async () => {
    const { api, phone, code } = await freshCode();
    // Takes `name` out by destructuring, so the field is absent from the request. An empty name
    // would be a different case, a form mistake rather than a malformed request.
    const { name: _name, ...withoutName } = registration(phone, code);
    const reply = await api.get('/user/register', withoutName);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, message: '缺少字段：name', data: null });
  });
});

describe('login', () => {
  it('refuses a wrong password and an unknown number with the same message', async () => {
    const api = new Api(server.base);
    const wrong = await api.post('/user/login', { phone: '13800000000', password: 'nope-nope' });
    const unknown = await api.post('/user/login', { phone: '13711110000', password: 'nope-nope' });
    expect(wrong.body).toEqual({ success: false, message: '手机号或密码错误', data: null });
    // Compares the whole answers, so nothing in them tells whether a number is registered.
    // 13711110000 must stay unregistered for this to test the second case.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('locks a number after ten failed logins', async () => {
    // Uses a number of its own, because locking 13800000000 would break other tests that log in
    // with it.
    const { phone } = await registerUser(server, '锁定测试', 'right-pass');
    const api = new Api(server.base);
    for (let i = 0; i < 10; i++) await api.post('/user/login', { phone, password: 'wrong-pass' });
    // The eleventh try has the right password and is still refused, so the lock is on the number
    // and does not depend on what is entered. After 15 minutes the same password works again.
    const locked = await api.post('/user/login', { phone, password: 'right-pass' });
    expect(locked.body).toMatchObject({
      success: false,
      message: expect.stringContaining('登录失败次数过多'),
    });
    server.clock.advance(15 * 60_000);
    expect((await api.post('/user/login', { phone, password: 'right-pass' })).body).toMatchObject({
      success: true,
    });
  });

  it('accepts URL-encoded forms as well as multipart ones', async () => {
    // `request` takes the full path with /api and a ready body with its content type, while `get`
    // and `post` are called without the prefix.
    const reply = await new Api(server.base).request(
      'POST',
      '/api/user/login',
      'phone=13800000000&password=demo1234',
      'application/x-www-form-urlencoded',
    );
    expect(reply.body).toMatchObject({ success: true });
  });
});

describe('sessions', () => {
  // Method and path of routes that must refuse a caller without a login. A new route that needs
  // one belongs in this list. The ids in the queries are well formed, so a 401 cannot be mistaken
  // for a complaint about their format.
  const protectedRequests: [string, string][] = [
    ['POST', '/user/username/set'],
    ['POST', '/user/avatar/set'],
    ['POST', '/game/list/user'],
    ['POST', '/team/list/user'],
    ['POST', '/game/joinTeam'],
    ['POST', '/admin/record/byGame'],
    ['POST', '/game/team/update_predictions'],
    ['GET', '/user/getChecklistList'],
    ['POST', '/checklist/quit?checklist=0123456789abcdef01234567'],
    ['POST', '/record/delete?record=0123456789abcdef01234567'],
    ['POST', '/checklist/delete?checklist=0123456789abcdef01234567'],
    ['POST', '/user/record/getList'],
    ['POST', '/user/track/save'],
    ['POST', '/user/record/saveChecklist'],
    ['POST', '/user/record/saveRecord'],
    ['POST', '/user/record/saveImage'],
  ];

  it.each(protectedRequests)('%s %s needs a login', async (method, apiPath) => {
    // Tries no session at all, then a token in the right form (64 hex digits) that was not issued.
    // Checking only that a token is present would pass the first and fail the second.
    for (const session of ['', 'f'.repeat(64)]) {
      const reply = await new Api(server.base, session).request(
        method,
        `/api${apiPath}`,
        method === 'POST' ? new FormData() : undefined,
      );
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, message: '请先登录', data: null });
    }
  });

  // The token from an SMS request travels in the same place as a login token and has the same
  // form. The server has to tell them apart, or asking for a code would be enough to reach a
  // user's data.
  it('does not count the session of an SMS request as a login', async () => {
    const phone = newPhone();
    const api = new Api(server.base);
    api.session = text((await api.get('/user/sendsmscode', { phone, type: 'register' })).body, 'data');
    expect((await api.post('/game/list/user')).status).toBe(401);
  });

  it('ends a login session after 30 days', async () => {
    const { api } = await registerUser(server);
    // The same request succeeds before the clock moves, so the 401 afterwards can only come from
    // the session's age.
    expect((await api.post('/game/list/user')).status).toBe(200);
    server.clock.advance(30 * 24 * 60 * 60_000);
    expect((await api.post('/game/list/user')).status).toBe(401);
  });
});

describe('user name', () => {
  // The empty name and the single space get different messages: blanks are not trimmed before the
  // check, so a space counts as a name with a bad edge. The title uses %j, which quotes the value
  // and makes spaces and tabs visible.
  it.each([
    ['', '用户名不能为空'],
    ['ab', '用户名应至少包含2个汉字或6个字母'],
    ['名', '用户名应至少包含2个汉字或6个字母'],
    ['bird_lover', '用户名只能包含汉字、英文字母或数字'],
    // The app keeps the name as typed, so the server must not keep another spelling of it.
    [' 观鸟达人 ', '用户名首尾不能有空格'],
    ['观鸟达人 ', '用户名首尾不能有空格'],
    ['\t观鸟达人', '用户名首尾不能有空格'],
    [' ', '用户名首尾不能有空格'],
  ])('refuses %j', async (name, message) => {
    const { api, id } = await registerUser(server, '原来的名字');
    const reply = await api.post('/user/username/set', { new_name: name });
    expect(reply.body).toMatchObject({ success: false, message });
    // Reads the stored row, since a refusal that had already written the new name would look the
    // same in the answer.
    expect(server.query<{ name: string }>('SELECT name FROM users WHERE id = ?', id)[0]?.name).toBe(
      '原来的名字',
    );
  });
});

describe('avatars', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );

  it('stores a picture under a name of its own and serves it back, also with a doubled slash', async () => {
    const { api, id } = await registerUser(server);
    // The upload name tries to climb out of the directory. The files checked below carry 32 hex
    // digits and .png, so the client's name plays no part in where a file lands.
    const set = await api.post('/user/avatar/set', {
      avatar: { file: png, name: '../../../etc/passwd.png' },
    });
    expect(set.body).toMatchObject({ success: true });
    // Covers the doubled slash after /api and an additional `r` parameter, neither of which may
    // change which picture is found.
    const got = await api.request('GET', `/api//user/avatar/get?_id=${id}&r=2026-01-01 10:00:00`);
    expect(got.status).toBe(200);
    expect(got.type).toBe('image/png');
    expect(got.bytes.equals(png)).toBe(true);
    for (const name of await avatarFiles()) expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  it('replaces the previous avatar file', async () => {
    const { api } = await registerUser(server);
    const before = (await avatarFiles()).length;
    await api.post('/user/avatar/set', { avatar: { file: png, name: 'a.png' } });
    await api.post('/user/avatar/set', { avatar: { file: png, name: 'b.png' } });
    // Two uploads add one file, not two: the second must delete the file of the first, or replaced
    // pictures would pile up on disk.
    expect((await avatarFiles()).length).toBe(before + 1);
  });

  // The text file is called x.png, so its 415 has to come from the content and not the extension.
  // The large one starts with the valid picture and adds 5 MB of zeros, which puts it over the
  // limit by the picture's own length, so size alone explains the 413.
  it.each([
    ['a text file', { avatar: { file: Buffer.from('hello, not a picture'), name: 'x.png' } }, 415],
    ['no file at all', {}, 400],
    ['a file under another field', { picture: { file: png, name: 'x.png' } }, 400],
    [
      'a picture over 5 MB',
      { avatar: { file: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), name: 'x.png' } },
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, form, status) => {
    const { api, id } = await registerUser(server);
    const before = await avatarFiles();
    const reply = await api.post('/user/avatar/set', form);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, data: null });
    expect(await avatarFiles()).toEqual(before);
    // toBeNull does not accept undefined, so a missing user row fails here as well.
    expect(
      server.query<{ avatar_file: string | null }>('SELECT avatar_file FROM users WHERE id = ?', id)[0]
        ?.avatar_file,
    ).toBeNull();
    // An upload cut off or refused partway must not leave its temporary file behind.
    expect(await readdir(path.join(server.dataDir, 'data', 'uploads', 'tmp'))).toEqual([]);
  });

  it('answers the default avatar for a user without one and for unknown ids', async () => {
    const { id } = await registerUser(server);
    const api = new Api(server.base);
    const own = await api.get('/user/avatar/get', { _id: id });
    // The id is a path on purpose: it must be treated as an unknown id and answered with the same
    // bytes as the default picture.
    const unknown = await api.get('/user/avatar/get', { _id: '../../etc/passwd' });
    expect(own.type).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature are the letters PNG; byte 0 is not text and is skipped.
    expect(own.bytes.subarray(1, 4).toString()).toBe('PNG');
    expect(unknown.bytes.equals(own.bytes)).toBe(true);
  });
});

describe('development outbox', () => {
  it('answers 404 with the envelope for a number without a code', async () => {
    const res = await fetch(`${server.base}/dev/sms?phone=13000000000`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false, data: null });
  });
});

describe('production mode', () => {
  it('has no SMS provider, no outbox and no stand-ins', async () => {
    // Needs its own server because the shared one runs in development mode. The finally block
    // closes it even when an expectation fails.
    const production = await startServer({ dev: false });
    try {
      const api = new Api(production.base);
      const sent = await api.get('/user/sendsmscode', { phone: newPhone(), type: 'register' });
      expect(sent.body).toMatchObject({ success: false, message: expect.stringContaining('短信服务未配置') });
      expect((await fetch(`${production.base}/dev/sms?phone=13800000000`)).status).toBe(404);
      // The path has no dot in its last part, so by its shape it could pass for one of the app's
      // own pages. The prefix list in clientRoutes keeps such paths out of the index.html
      // fallback, and the answer stays a 404.
      const tile = await fetch(
        `${production.base}/tianditu/t0/vec_w/wmts?SERVICE=WMTS&REQUEST=GetTile&TILEMATRIX=0&TILEROW=0&TILECOL=0&tk=${'a'.repeat(32)}`,
      );
      expect(tile.status).toBe(404);
      expect(
        (await api.post('/user/login', { phone: '13800000000', password: 'demo1234' })).body,
      ).toMatchObject({
        success: true,
      });
      expect(dig(sent.body, 'data')).toBeNull();
    } finally {
      await production.close();
    }
  });
});

describe('user ids', () => {
  it('are random 24-hex: two users made one after the other share no run of digits', async () => {
    const ids = [(await registerUser(server)).id, (await registerUser(server)).id];
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
    const [a = '', b = ''] = ids;
    // Made from the time, a constant of the process and a counter, they would share all but the last digits.
    const shared = [...a].filter((digit, i) => b[i] === digit).length;
    // Two random ids agree in about 24 / 16 = 1.5 positions on average, far below 12. Ids from
    // newObjectId made in the same second would share at least 18: 8 digits of seconds and 10 of
    // the process's random bytes.
    expect(shared).toBeLessThan(12);
  });
});

describe('user numbers', () => {
  it('are given one per user, in the six-digit form the app shows and names tracks by', async () => {
    const logins = [];
    // Both users are registered before the first login, because the array is built in full before
    // the loop starts.
    for (const phone of [(await registerUser(server)).phone, (await registerUser(server)).phone]) {
      logins.push(await new Api(server.base).post('/user/login', { phone, password: 'secret123' }));
    }
    logins.push(
      await new Api(server.base).post('/user/login', { phone: '13800000000', password: 'demo1234' }),
    );
    const numbers = logins.map((login) => dig(login.body, 'data', 'number'));
    for (const number of numbers) {
      expect(Number.isSafeInteger(number)).toBe(true);
      // Padding turns 7 into 000007 but does not shorten anything, so a number above 999999 fails
      // the pattern.
      expect(String(number).padStart(6, '0')).toMatch(/^\d{6}$/);
      expect(number).toBeGreaterThan(0);
    }
    expect(new Set(numbers).size).toBe(3);
    // A second login keeps the number.
    const again = await new Api(server.base).post('/user/login', {
      phone: '13800000000',
      password: 'demo1234',
    });
    // Index 2 is the login of 13800000000, pushed last above.
    expect(dig(again.body, 'data', 'number')).toBe(numbers[2]);
  });
});
