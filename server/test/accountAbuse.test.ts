/*
 * Checks against running test servers that login and SMS code limits stop guessing and flooding
 * without shutting out a number's owner, and checks the settings behind them. Requests go out from
 * chosen loopback addresses, which stand for different clients and networks. A code request
 * answers with a session in its data, devCode reads the code itself from the development outbox,
 * and a reset or a login by code needs the two together. Time limits are passed by moving the
 * server's clock, not by waiting. The login limits group shares one server, so its tests keep
 * apart by registering a number each; the other tests that need a server start and close their
 * own.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import {
  Api,
  devCode,
  dig,
  multipart,
  newPhone,
  registerUser,
  requestFrom,
  startServer,
  text,
  type Reply,
  type TestServer,
} from './helpers.ts';

/**
 * Differs from OWNER in the last byte alone, so the two share a /24 network but are counted as
 * separate clients.
 */
const STRANGER = '127.0.0.2';
const OWNER = '127.0.0.1';
/** A client on a network other than the owner's (127.0.0.0/24). */
const OTHER_NETWORK = '127.0.1.2';

/**
 * Encodes the values for a URL, which matters for the Chinese names and the @ of the email
 * addresses used below.
 */
function query(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

/**
 * The reply's data holds the new session when the request succeeds, so callers that go on to use
 * the code must keep it.
 */
async function sendCode(server: TestServer, from: string, phone: string, type: string): Promise<Reply> {
  return requestFrom(server, from, 'GET', `/api/user/sendsmscode?${query({ phone, type })}`);
}

/**
 * Sends no session cookie, so a login made this way can pass on the password alone and never on a
 * code. loginWith below is the variant that carries a session.
 */
async function loginFrom(server: TestServer, from: string, phone: string, password: string): Promise<Reply> {
  const form = await multipart({ phone, password });
  return requestFrom(server, from, 'POST', '/api/user/login', { 'content-type': form.type }, form.body);
}

describe('the development SMS outbox', () => {
  // With the outbox off there is no way to deliver a code, so the request is refused instead of
  // pretending one was sent, and the outbox path answers 404 like any unknown path.
  it('is off unless asked for: no codes handed out, none sent', async () => {
    const server = await startServer({ extra: { devOutbox: false } });
    try {
      const sent = await new Api(server.base).get('/user/sendsmscode', {
        phone: newPhone(),
        type: 'register',
      });
      expect(sent.body).toMatchObject({ success: false, message: expect.stringContaining('短信服务未配置') });
      expect((await fetch(`${server.base}/dev/sms?phone=13800000000`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('answers only this machine, under a loopback name', async () => {
    const server = await startServer();
    try {
      // First shows that the outbox does hold a code for this number; without that, the two 404
      // answers below would prove nothing.
      const phone = newPhone();
      await new Api(server.base).get('/user/sendsmscode', { phone, type: 'register' });
      expect(await devCode(server, phone)).toMatch(/^\d{6}$/);
      // A page whose domain was made to resolve to 127.0.0.1 reaches us under its own name.
      const rebound = await requestFrom(server, OWNER, 'GET', `/dev/sms?phone=${phone}`, {
        host: 'evil.example',
      });
      expect(rebound.status).toBe(404);
      expect(rebound.bytes.toString()).not.toMatch(/\d{6}/);
      // Injected rather than sent over a socket, because the test cannot really connect from an
      // address outside this machine.
      const remote = await server.app.inject({
        method: 'GET',
        url: `/dev/sms?phone=${phone}`,
        remoteAddress: '192.0.2.7',
      });
      expect(remote.statusCode).toBe(404);
      expect(remote.body).not.toMatch(/\d{6}/);
    } finally {
      await server.close();
    }
  });

  // The environment is passed in as an object, so these cases do not depend on the variables of
  // the machine running the tests. An open host needs both variables; a loopback host needs just
  // the first.
  it.each([
    ['off by default', {}, false],
    ['on for loopback', { DEV_SMS_OUTBOX: '1', HOST: '127.0.0.1' }, true],
    ['on for localhost', { DEV_SMS_OUTBOX: '1', HOST: 'localhost' }, true],
    [
      'on for an open host when told twice',
      { DEV_SMS_OUTBOX: '1', DEV_SMS_OUTBOX_ON_OPEN_HOST: '1', HOST: '0.0.0.0' },
      true,
    ],
  ])('setting: %s', (_case, env, devOutbox) => {
    expect(readSettings(env, '/repo')).toMatchObject({ ok: true, settings: { devOutbox } });
  });

  // The problem text must name the second variable, so whoever starts the server learns what the
  // refusal hangs on. A host name is refused like an open address, although it might resolve to
  // loopback.
  it.each([
    ['an open IPv4 host', '0.0.0.0'],
    ['an open IPv6 host', '::'],
    ['a host name', 'birds.example.org'],
  ])('setting: refused on %s', (_case, HOST) => {
    expect(readSettings({ DEV_SMS_OUTBOX: '1', HOST }, '/repo')).toMatchObject({
      ok: false,
      problem: expect.stringContaining('DEV_SMS_OUTBOX_ON_OPEN_HOST'),
    });
  });

  it.each([
    ['unset', {}, 600],
    ['widened for a test server', { SMS_PER_CLIENT_PER_HOUR: '1000' }, 1000],
  ])('setting: code requests per client, %s', (_case, env, smsPerClientPerHour) => {
    expect(readSettings(env, '/repo')).toMatchObject({ ok: true, settings: { smsPerClientPerHour } });
  });

  // Both quotas have defaults and can be set independently of the code limits. Zero is refused
  // rather than read as "no storage" or "no limit".
  it('setting: the storage per user', () => {
    expect(readSettings({}, '/repo')).toMatchObject({
      ok: true,
      settings: { quotaObjects: 100_000, quotaMegabytes: 4096 },
    });
    expect(readSettings({ QUOTA_OBJECTS_PER_USER: '50', QUOTA_MB_PER_USER: '10' }, '/repo')).toMatchObject({
      ok: true,
      settings: { quotaObjects: 50, quotaMegabytes: 10 },
    });
    expect(readSettings({ QUOTA_MB_PER_USER: '0' }, '/repo')).toMatchObject({ ok: false });
  });

  // Covers zero, a negative number, a word and a fraction: the value has to be a positive whole
  // number.
  it.each(['0', '-5', 'many', '2.5'])('setting: code requests per client refused as %s', (value) => {
    expect(readSettings({ SMS_PER_CLIENT_PER_HOUR: value }, '/repo')).toMatchObject({
      ok: false,
      problem: expect.stringContaining('SMS_PER_CLIENT_PER_HOUR'),
    });
  });

  // The origin is normalised: the host becomes lower case and the trailing slash goes, while a
  // port that is not the scheme's default stays. That is the form in which browsers write an
  // Origin header, so the two can be compared as texts.
  it.each([
    ['unset', {}, undefined],
    ['an https origin', { PUBLIC_ORIGIN: 'https://Birds.Example.org/' }, 'https://birds.example.org'],
    ['with its port', { PUBLIC_ORIGIN: 'http://10.0.0.5:8080' }, 'http://10.0.0.5:8080'],
  ])('setting: the public origin, %s', (_case, env, publicOrigin) => {
    expect(readSettings(env, '/repo')).toMatchObject({ ok: true, settings: { publicOrigin } });
  });

  // A bare host name has no scheme, and ftp is not a scheme a browser loads the app over.
  it.each(['birds.example.org', 'ftp://birds.example.org'])(
    'setting: the public origin refused as %s',
    (value) => {
      expect(readSettings({ PUBLIC_ORIGIN: value }, '/repo')).toMatchObject({
        ok: false,
        problem: expect.stringContaining('PUBLIC_ORIGIN'),
      });
    },
  );

  // Runs the real entry point in a child process, because the exit code and the absence of a
  // listening socket cannot be seen from readSettings alone. PORT 0 lets the system pick a free
  // port, so a server that did start would not clash with another.
  it('keeps a server on an open address from starting with it', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'server-open-host-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', DATA_DIR: dataDir, DEV_SMS_OUTBOX: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Ends a child that started after all, so the promise below still settles. A process killed by
    // a signal exits with code null, which then fails the check for 2.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    clearTimeout(timer);
    await rm(dataDir, { recursive: true, force: true });
    expect(output).not.toContain('listening');
    expect(code).toBe(2);
    expect(output).toContain('DEV_SMS_OUTBOX_ON_OPEN_HOST');
  });
});

describe('login limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('count guesses sent side by side before checking any of them', async () => {
    const { phone } = await registerUser(server, '并行测试', 'right-pass');
    // All thirty are started before any answer is awaited. If attempts were counted after the slow
    // password hash, each could read a count of zero and be checked; counted first, ten reach the
    // hash and twenty are turned away.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => loginFrom(server, OWNER, phone, 'wrong-pass')),
    );
    const checked = replies.filter((r) => dig(r.body, 'message') === '手机号或密码错误');
    expect(checked).toHaveLength(10);
    // Even the right password is refused now, since the limit is tested before the password.
    // Otherwise a guesser past the limit would still learn when a guess was right.
    expect((await loginFrom(server, OWNER, phone, 'right-pass')).body).toMatchObject({
      success: false,
      message: expect.stringContaining('登录失败次数过多'),
    });
  });

  it("do not let a stranger's guesses lock the owner out", async () => {
    const { phone } = await registerUser(server, '锁定测试', 'right-pass');
    // Twelve guesses pass the limit of ten for this address and number. The owner's address has no
    // failures for this number, and its ten from the previous test belong to another number, so
    // its login goes through.
    for (let i = 0; i < 12; i++) await loginFrom(server, STRANGER, phone, 'wrong-pass');
    expect((await loginFrom(server, STRANGER, phone, 'right-pass')).body).toMatchObject({ success: false });
    expect((await loginFrom(server, OWNER, phone, 'right-pass')).body).toMatchObject({ success: true });
  });

  it('keep a ceiling per number over all clients', async () => {
    const { phone } = await registerUser(server, '上限测试', 'right-pass');
    // Ten addresses with ten guesses each stay within the limit per client but add up to 100 for
    // the number. The login after them comes from an eleventh address with no failures of its own,
    // so the refusal can come from the number's total alone.
    const clients = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
    await Promise.all(
      clients.map(async (client) => {
        for (let i = 0; i < 10; i++) await loginFrom(server, client, phone, 'wrong-pass');
      }),
    );
    expect((await loginFrom(server, '127.0.2.1', phone, 'right-pass')).body).toMatchObject({
      success: false,
      message: expect.stringContaining('登录失败次数过多'),
    });
  });
});

describe('which numbers are registered', () => {
  it('is not told by registration or reset without a valid code step', async () => {
    const server = await startServer();
    try {
      const { phone: registered } = await registerUser(server);
      const unknown = newPhone();
      // Returns four bodies in the order register and reset for the registered number, then
      // register and reset for the unknown one; the destructuring below relies on that order.
      const answers = async (session: string) => {
        const api = new Api(server.base, session);
        const out: unknown[] = [];
        for (const phone of [registered, unknown]) {
          const form = { phone, password: 'secret123', sms_code: '123456' };
          out.push((await api.get('/user/register', { ...form, name: '测试用户', email: 'a@b.cn' })).body);
          out.push((await api.get('/user/resetpass', form)).body);
        }
        return out;
      };
      // The second value has the length and digits of a token made by newToken but belongs to no
      // session, so a well-formed session text must not change the answer either.
      for (const session of ['', 'f'.repeat(64)]) {
        const [registerKnown, resetKnown, registerUnknown, resetUnknown] = await answers(session);
        expect(registerKnown).toEqual(registerUnknown);
        expect(resetKnown).toEqual(resetUnknown);
        // Register and reset must also agree with each other, so the two answers cannot be set
        // side by side to tell a known number from an unknown one.
        expect(registerKnown).toEqual(resetKnown);
      }
    } finally {
      await server.close();
    }
  });

  it('costs the same budget per client as code requests, counted before any number is looked at', async () => {
    const server = await startServer({
      extra: {
        limits: { sms: { perClient: { max: 4, windowMs: 60_000 }, global: { max: 100, windowMs: 60_000 } } },
      },
    });
    try {
      // Kept as functions so the same questions can be asked again in the second loop. They mix
      // both kinds of code request with register and reset, which together use up the budget of
      // four.
      const asks = [
        () => sendCode(server, STRANGER, '13800000000', 'register'),
        () => sendCode(server, STRANGER, newPhone(), 'find'),
        () =>
          requestFrom(
            server,
            STRANGER,
            'GET',
            `/api/user/register?${query({ phone: '13800000000', password: 'secret123', name: '测试用户', email: 'a@b.cn', sms_code: '123456' })}`,
          ),
        () =>
          requestFrom(
            server,
            STRANGER,
            'GET',
            `/api/user/resetpass?${query({ phone: newPhone(), password: 'secret123', sms_code: '123456' })}`,
          ),
      ];
      for (const ask of asks) expect((await ask()).body).toMatchObject({ success: false });
      // Four answers were given: the fifth question is not even looked at.
      for (const ask of [...asks, () => sendCode(server, STRANGER, newPhone(), 'register')]) {
        expect((await ask()).body).toMatchObject({ success: false, message: '请求过于频繁，请稍后再试' });
      }
      // Another address still succeeds, so the budget spent was the stranger's own and the nine
      // refusals did not close the service for others.
      expect((await sendCode(server, OWNER, newPhone(), 'register')).body).toMatchObject({ success: true });
    } finally {
      await server.close();
    }
  });
});

describe('SMS sends', () => {
  it('are limited per client address and over all clients', async () => {
    const server = await startServer({
      extra: {
        limits: { sms: { perClient: { max: 3, windowMs: 60_000 }, global: { max: 6, windowMs: 60_000 } } },
      },
    });
    try {
      // A new number for each request keeps the one-minute gap per number out of the picture,
      // leaving the limit of three per client to refuse the fourth.
      const fromOne = [];
      for (let i = 0; i < 4; i++) fromOne.push(await sendCode(server, OWNER, newPhone(), 'register'));
      expect(fromOne.map((r) => dig(r.body, 'success'))).toEqual([true, true, true, false]);
      expect(fromOne[3]?.body).toMatchObject({ message: '请求过于频繁，请稍后再试' });
      const fromOthers = [];
      // Each address asks once, far below its own limit of three. With three codes already sent,
      // the global limit of six leaves room for three more, so the fourth is refused.
      for (let i = 0; i < 4; i++) {
        fromOthers.push(await sendCode(server, `127.0.3.${i + 1}`, newPhone(), 'register'));
      }
      // Three went out from the first client; three more from others reach the global limit.
      expect(fromOthers.map((r) => dig(r.body, 'success'))).toEqual([true, true, true, false]);
    } finally {
      await server.close();
    }
  });

  it('give the SMS-step session no longer a life than its code', async () => {
    const server = await startServer();
    try {
      const phone = newPhone();
      const api = new Api(server.base);
      api.session = text((await api.get('/user/sendsmscode', { phone, type: 'register' })).body, 'data');
      const rows = server.query<{ life: number }>(
        'SELECT expires_at - created_at AS life FROM sessions WHERE user_id IS NULL',
      );
      // Life is in milliseconds, 300000 for five minutes. The exact match also shows that one
      // request leaves a single session without a user.
      expect(rows).toEqual([{ life: 5 * 60_000 }]);
      server.clock.advance(5 * 60_000);
      // The outbox still gives the right code after it ran out, so the refusal below is about its
      // age and not about a wrong code.
      const code = await devCode(server, phone);
      const late = await api.get('/user/register', {
        phone,
        password: 'secret123',
        name: '测试用户',
        email: 'a@b.cn',
        sms_code: code,
      });
      expect(late.body).toMatchObject({ success: false, message: '验证码已过期，请重新获取' });
    } finally {
      await server.close();
    }
  });

  it("never let a stranger's requests spend the owner's quota or void the owner's code", async () => {
    const server = await startServer();
    try {
      const { phone } = await registerUser(server, '失主测试', 'old-pass1');
      const strangers: Reply[] = [];
      for (let i = 0; i < 12; i++) {
        // Each request comes 61 seconds after the last, past the one-minute gap between codes, so
        // the refusals counted below come from the daily share.
        server.clock.advance(61_000);
        strangers.push(await sendCode(server, OTHER_NETWORK, phone, 'find'));
      }
      // A network's share of the number's day.
      expect(strangers.filter((r) => dig(r.body, 'success') === true)).toHaveLength(6);
      expect(strangers.at(-1)?.body).toMatchObject({ message: '该手机号今日获取验证码次数已达上限' });
      // The owner may still ask, and a stranger's request right after does not void that code.
      const sent = await sendCode(server, OWNER, phone, 'find');
      expect(sent.body).toMatchObject({ success: true });
      const ownerCode = await devCode(server, phone);
      // Codes to one number are a minute apart, whoever asks.
      server.clock.advance(61_000);
      expect((await sendCode(server, '127.0.0.3', phone, 'find')).body).toMatchObject({ success: true });
      const owner = new Api(server.base, text(sent.body, 'data'));
      // Uses the first code with the owner's own session after a newer code went to the same
      // number. It works because a code belongs to the session that asked for it, so a later
      // request elsewhere does not replace it.
      const reset = await owner.get('/user/resetpass', { phone, password: 'new-pass1', sms_code: ownerCode });
      expect(reset.body).toMatchObject({ success: true });
    } finally {
      await server.close();
    }
  });
});

/** A login form from a chosen address, with the cookie of an SMS-step session. */
const loginWith = async (
  server: TestServer,
  from: string,
  fields: Record<string, string>,
  session = '',
): Promise<Reply> => {
  const form = await multipart(fields);
  return requestFrom(
    server,
    from,
    'POST',
    '/api/user/login',
    { 'content-type': form.type, cookie: `session=${session}` },
    form.body,
  );
};

describe('strangers', () => {
  it('who guess from many addresses do not keep the owner out: past the ceiling the owner logs in with a code', async () => {
    const server = await startServer();
    try {
      const { phone } = await registerUser(server, '围攻测试', 'right-pass');
      const strangers = Array.from({ length: 12 }, (_, i) => `127.0.4.${i + 1}`);
      // Twelve addresses with ten guesses each make 120, past the total of 100 that the ceiling
      // test above already finds refused.
      for (const client of strangers) {
        for (let i = 0; i < 10; i++) await loginFrom(server, client, phone, 'wrong-pass');
      }
      const owner = '127.0.5.1';
      // The address is fresh and the password right, yet the login is refused; the message must
      // point to the code as the way in.
      const plain = await loginFrom(server, owner, phone, 'right-pass');
      expect(plain.body).toMatchObject({ success: false, message: expect.stringContaining('获取验证码') });
      // The owner asks for a reset code from its own address, and logs in with it and the password.
      server.clock.advance(61_000);
      const sent = await sendCode(server, owner, phone, 'find');
      expect(sent.body).toMatchObject({ success: true });
      const session = text(sent.body, 'data');
      const code = await devCode(server, phone);
      const wrongPassword = await loginWith(
        server,
        owner,
        { phone, password: 'wrong-pass', sms_code: code },
        session,
      );
      expect(wrongPassword.body).toMatchObject({ success: false, message: '手机号或密码错误' });
      // A mistyped password costs the code one try, not the code: the same code still serves.
      const withCode = await loginWith(
        server,
        owner,
        { phone, password: 'right-pass', sms_code: code },
        session,
      );
      expect(withCode.body).toMatchObject({ success: true });
      // Used once the login passed: it does not serve a second one.
      const reused = await loginWith(
        server,
        owner,
        { phone, password: 'right-pass', sms_code: code },
        session,
      );
      expect(reused.body).toMatchObject({ success: false, message: '请先获取验证码' });
      // A stranger with the password guessed still needs the code, and one not its own fails.
      const guessed = await loginWith(server, '127.0.4.13', {
        phone,
        password: 'right-pass',
        sms_code: '000000',
      });
      expect(guessed.body).toMatchObject({ success: false, message: '请先获取验证码' });
    } finally {
      await server.close();
    }
  });

  it("who spend a number's daily codes do not keep the owner from a reset, and flood no phone", async () => {
    const server = await startServer();
    try {
      const { phone } = await registerUser(server, '短信测试', 'old-pass1');
      // Steps past any minute still running for this number, so that one request of the burst can
      // succeed.
      server.clock.advance(61_000);
      // Forty addresses at once: one code goes out, the rest wait for the minute.
      const burst = await Promise.all(
        Array.from({ length: 40 }, (_, i) => sendCode(server, `127.0.6.${i + 1}`, phone, 'find')),
      );
      expect(burst.filter((r) => dig(r.body, 'success') === true)).toHaveLength(1);
      expect(burst.filter((r) => String(dig(r.body, 'message')).includes('发送过于频繁'))).toHaveLength(39);
      // Thirty-one addresses, a minute apart, spend the number's day.
      for (let i = 0; i < 31; i++) {
        server.clock.advance(61_000);
        await sendCode(server, `127.0.7.${i + 1}`, phone, 'find');
      }
      server.clock.advance(61_000);
      const again = await sendCode(server, '127.0.7.1', phone, 'find');
      expect(again.body).toMatchObject({ message: '该手机号今日获取验证码次数已达上限' });
      // The owner, from an address of its own, still gets the code of a reset.
      server.clock.advance(61_000);
      // This address lies in a /24 that none of the earlier requests came from, so it has used
      // none of a share of its own, even though the number's day is spent.
      const sent = await sendCode(server, '127.0.8.1', phone, 'find');
      expect(sent.body).toMatchObject({ success: true });
      const owner = new Api(server.base, text(sent.body, 'data'));
      const reset = await owner.get('/user/resetpass', {
        phone,
        password: 'new-pass1',
        sms_code: await devCode(server, phone),
      });
      expect(reset.body).toMatchObject({ success: true });
    } finally {
      await server.close();
    }
  });

  it('who are refused take nothing from the budget shared by all clients', async () => {
    const server = await startServer({
      extra: {
        limits: { sms: { perClient: { max: 100, windowMs: 60_000 }, global: { max: 3, windowMs: 60_000 } } },
      },
    });
    try {
      const phone = newPhone();
      // The first request sends a code and uses one of the global three; the next four fall within
      // the number's minute and are refused. The five for a malformed number are refused too.
      for (let i = 0; i < 5; i++) await sendCode(server, STRANGER, phone, 'register');
      for (let i = 0; i < 5; i++) await sendCode(server, STRANGER, '12345', 'register');
      const others = [];
      for (let i = 0; i < 3; i++)
        others.push(await sendCode(server, `127.0.9.${i + 1}`, newPhone(), 'register'));
      // One code above and two here make three, so the third is refused. Had the nine refused
      // requests counted, none of these would have gone out.
      expect(others.map((r) => dig(r.body, 'success'))).toEqual([true, true, false]);
    } finally {
      await server.close();
    }
  });
});

describe('password checks', () => {
  it('are counted: side-by-side guesses past the limit check no password', async () => {
    // The server adds to this same object, so the test can see whether a password was really
    // checked and not just what the reply says.
    const stats = { passwordChecks: 0 };
    const server = await startServer({ extra: { stats } });
    try {
      const { phone } = await registerUser(server, '计数测试', 'right-pass');
      // Starts again from zero, so nothing counted during registration mixes with the guesses.
      stats.passwordChecks = 0;
      await Promise.all(Array.from({ length: 30 }, () => loginFrom(server, OWNER, phone, 'wrong-pass')));
      expect(stats.passwordChecks).toBe(10);
      await loginFrom(server, OWNER, phone, 'right-pass');
      // Still ten after the right password: past the limit the reply is given without the costly
      // check, so a flood of logins cannot keep the server busy hashing.
      expect(stats.passwordChecks).toBe(10);
    } finally {
      await server.close();
    }
  });
});
