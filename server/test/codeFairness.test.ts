import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SMS_RATES,
  SMS_PER_NETWORK_PER_DAY,
  SMS_PER_NUMBER_PER_DAY,
  SMS_RESERVED_FOR_KNOWN,
} from '../src/account/accountRoutes.ts';
import { KNOWN_NETWORK_TTL_MS } from '../src/account/KnownNetworks.ts';
import {
  devCode,
  dig,
  multipart,
  newPhone,
  registerUser,
  requestFrom,
  startServer,
  type Reply,
  type TestServer,
} from './helpers.ts';

/** Registers a new number from a chosen address, as the app does (code, then the form). */
async function registerFrom(server: TestServer, from: string): Promise<{ phone: string }> {
  const phone = newPhone();
  const sent = await sendCode(server, from, phone, 'register');
  const code = await devCode(server, phone);
  const query = new URLSearchParams({
    phone,
    password: 'old-pass1',
    name: '某人某人',
    email: 'a@b.c',
    sms_code: code,
  });
  const registered = await requestFrom(server, from, 'GET', `/api/user/register?${query}`, {
    cookie: `session=${String(dig(sent.body, 'data'))}`,
  });
  expect(registered.body).toMatchObject({ success: true });
  return { phone };
}

function sendCode(server: TestServer, from: string, phone: string, type = 'find'): Promise<Reply> {
  return requestFrom(server, from, 'GET', `/api/user/sendsmscode?${new URLSearchParams({ phone, type })}`);
}

async function loginFrom(server: TestServer, from: string, phone: string, password: string): Promise<Reply> {
  const form = await multipart({ phone, password });
  return requestFrom(server, from, 'POST', '/api/user/login', { 'content-type': form.type }, form.body);
}

const succeeded = (reply: Reply): boolean => dig(reply.body, 'success') === true;

const MINUTE = 60_000;
/** The owner's address, on 127.0.20.0/24. */
const OWNER = '127.0.20.1';
const DAY_FULL = '该手机号今日获取验证码次数已达上限';

/** Codes stored for the number: every one that was sent. */
function codesSent(server: TestServer, phone: string): number {
  return server.query<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', phone)[0]?.n ?? 0;
}

/** One address on each of n networks of their own (127.1.i.1, each its own /24). */
const ownNetworks = (n: number, from = 0): string[] =>
  Array.from({ length: n }, (_, i) => `127.1.${from + i}.1`);

// Whom the owner has against it: every one of these addresses asks every minute, always
// before the owner does.
const sieges: { name: string; strangers: string[] }[] = [
  {
    name: '107 addresses on four networks',
    strangers: Array.from({ length: 107 }, (_, i) => `127.0.${10 + (i % 4)}.${1 + Math.floor(i / 4)}`),
  },
  { name: '107 addresses, each on a network of its own', strangers: ownNetworks(107) },
  {
    // The neighbour shares the owner's carrier network, which the owner has proved.
    name: "a neighbour on the owner's network and 106 addresses on two others",
    strangers: [
      '127.0.20.2',
      ...Array.from({ length: 106 }, (_, i) => `127.0.${10 + (i % 2)}.${1 + Math.floor(i / 2)}`),
    ],
  },
];

describe('codes to a number strangers keep asking for', () => {
  it.each(sieges)(
    'reach the owner on its network within two minutes every time over 32 minutes, and never pass the day: $name',
    async ({ strangers }) => {
      // The shipped budgets, not the test server's widened ones.
      const server = await startServer({ extra: { limits: { sms: DEFAULT_SMS_RATES } } });
      try {
        const { phone } = await registerUser(server, '被围攻的人', 'old-pass1');
        // The owner's phone has logged in from its carrier network before.
        expect(succeeded(await loginFrom(server, OWNER, phone, 'old-pass1'))).toBe(true);
        server.clock.advance(MINUTE);
        // The owner wants a code every seven minutes, and asks once a minute until one comes.
        const wants = new Set([0, 7, 14, 21, 28]);
        let waitingSince: number | null = null;
        let strangerCodes = 0;
        const waits: number[] = [];
        for (let minute = 0; minute < 32; minute++) {
          const asked = await Promise.all(strangers.map((from) => sendCode(server, from, phone)));
          strangerCodes += asked.filter(succeeded).length;
          if (wants.has(minute) && waitingSince === null) waitingSince = minute;
          if (waitingSince !== null && succeeded(await sendCode(server, OWNER, phone))) {
            waits.push(minute - waitingSince);
            waitingSince = null;
          }
          server.clock.advance(MINUTE);
        }
        expect(waits).toHaveLength(wants.size);
        for (const wait of waits) expect(wait).toBeLessThanOrEqual(2);
        const sent = codesSent(server, phone);
        expect(sent).toBeLessThanOrEqual(SMS_PER_NUMBER_PER_DAY);
        // Besides the code of the registration.
        expect(strangerCodes + waits.length + 1).toBe(sent);
      } finally {
        await server.close();
      }
    },
    120_000,
  );

  it('keep a share of the day for the networks the account proved itself from, by each kind of proof', async () => {
    const server = await startServer({ extra: { limits: { sms: DEFAULT_SMS_RATES } } });
    try {
      const proofs: { name: string; prove: (phone: string) => Promise<void>; known: boolean }[] = [
        { name: 'registration', prove: async () => {}, known: true },
        {
          name: 'password login',
          prove: async (phone) => {
            expect(succeeded(await loginFrom(server, '127.0.30.1', phone, 'old-pass1'))).toBe(true);
          },
          known: true,
        },
        {
          name: 'reset with a code',
          prove: async (phone) => {
            const sent = await sendCode(server, '127.0.30.1', phone);
            const code = await devCode(server, phone);
            const query = new URLSearchParams({ phone, password: 'new-pass1', sms_code: code });
            const reset = await requestFrom(server, '127.0.30.1', 'GET', `/api/user/resetpass?${query}`, {
              cookie: `session=${String(dig(sent.body, 'data'))}`,
            });
            expect(reset.body).toMatchObject({ success: true, message: '密码已重置' });
          },
          known: true,
        },
        {
          name: 'a wrong password',
          prove: async (phone) => {
            expect(succeeded(await loginFrom(server, '127.0.30.1', phone, 'wrong-pass'))).toBe(false);
          },
          known: false,
        },
      ];
      for (const { name, prove, known } of proofs) {
        // Registered from 127.0.30.1, or from 127.0.0.1 and then proved from 127.0.30.1.
        const { phone } =
          name === 'registration'
            ? await registerFrom(server, '127.0.30.1')
            : await registerUser(server, '某人', 'old-pass1');
        await prove(phone);
        server.clock.advance(MINUTE);
        // Strangers on as many networks as they like spend what they can reach at once.
        await Promise.all(ownNetworks(40).map((from) => sendCode(server, from, phone)));
        // Another address of the proved network, as the owner's next one behind carrier NAT.
        const owner = await sendCode(server, '127.0.30.9', phone);
        expect({ name, message: dig(owner.body, 'message') }).toEqual({
          name,
          message: known ? '验证码已发送' : DAY_FULL,
        });
        expect(codesSent(server, phone)).toBeLessThanOrEqual(SMS_PER_NUMBER_PER_DAY);
        server.clock.advance(2 * 24 * 60 * MINUTE);
      }
    } finally {
      await server.close();
    }
  }, 60_000);

  it('forget a proved network after 90 days', async () => {
    const server = await startServer({ extra: { limits: { sms: DEFAULT_SMS_RATES } } });
    try {
      const { phone } = await registerUser(server, '某人', 'old-pass1');
      expect(succeeded(await loginFrom(server, '127.0.30.1', phone, 'old-pass1'))).toBe(true);
      const login = server.clock.now;
      // Kept known by a proof from elsewhere, the number still has its reserve.
      server.clock.advance(KNOWN_NETWORK_TTL_MS - MINUTE);
      expect(succeeded(await loginFrom(server, '127.0.31.1', phone, 'old-pass1'))).toBe(true);
      server.clock.advance(2 * MINUTE);
      expect(server.clock.now - login).toBeGreaterThan(KNOWN_NETWORK_TTL_MS);
      await Promise.all(ownNetworks(40).map((from) => sendCode(server, from, phone)));
      expect((await sendCode(server, '127.0.30.1', phone)).body).toMatchObject({
        success: false,
        message: DAY_FULL,
      });
      expect(succeeded(await sendCode(server, '127.0.31.1', phone))).toBe(true);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('forget the networks proved with the old password once the number resets it', async () => {
    const server = await startServer({ extra: { limits: { sms: DEFAULT_SMS_RATES } } });
    try {
      const { phone } = await registerUser(server, '某人', 'old-pass1');
      // Someone who learnt the password logs in from a network of his own.
      expect(succeeded(await loginFrom(server, '127.0.50.1', phone, 'old-pass1'))).toBe(true);
      server.clock.advance(MINUTE);
      const sent = await sendCode(server, OWNER, phone);
      const query = new URLSearchParams({
        phone,
        password: 'new-pass1',
        sms_code: await devCode(server, phone),
      });
      const reset = await requestFrom(server, OWNER, 'GET', `/api/user/resetpass?${query}`, {
        cookie: `session=${String(dig(sent.body, 'data'))}`,
      });
      expect(reset.body).toMatchObject({ success: true });
      server.clock.advance(MINUTE);
      await Promise.all(ownNetworks(40).map((from) => sendCode(server, from, phone)));
      expect((await sendCode(server, '127.0.50.1', phone)).body).toMatchObject({ message: DAY_FULL });
      expect(succeeded(await sendCode(server, OWNER, phone))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('to a number no account proved a network for go to whoever asks, up to the ceiling', async () => {
    // A number being registered has no proved network: holding back a reserve nobody can
    // use would only shorten the day of an owner on a network of its own.
    const server = await startServer({ extra: { limits: { sms: DEFAULT_SMS_RATES } } });
    try {
      const phone = newPhone();
      const networks = ownNetworks(SMS_PER_NUMBER_PER_DAY - 1);
      const first = await Promise.all(networks.map((from) => sendCode(server, from, phone, 'register')));
      expect(first.every(succeeded)).toBe(true);
      expect(succeeded(await sendCode(server, OWNER, phone, 'register'))).toBe(true);
      server.clock.advance(MINUTE);
      expect((await sendCode(server, OWNER, phone, 'register')).body).toMatchObject({ message: DAY_FULL });
      expect(codesSent(server, phone)).toBe(SMS_PER_NUMBER_PER_DAY);
    } finally {
      await server.close();
    }
  });

  it("spent by the owner itself stop at one address's share and at the day's ceiling", async () => {
    const server = await startServer({ extra: { limits: { sms: DEFAULT_SMS_RATES } } });
    try {
      const { phone } = await registerUser(server, '某人', 'old-pass1');
      expect(succeeded(await loginFrom(server, OWNER, phone, 'old-pass1'))).toBe(true);
      // The owner's address, one of a network it never proved, then two more addresses
      // of the owner's network, each asking once a minute for longer than its share lasts.
      const askers = [OWNER, '127.0.40.1', '127.0.20.2', '127.0.20.3'];
      const got: number[] = [];
      for (const from of askers) {
        let codes = 0;
        for (let minute = 0; minute < SMS_RESERVED_FOR_KNOWN + 2; minute++) {
          server.clock.advance(MINUTE);
          if (succeeded(await sendCode(server, from, phone))) codes += 1;
        }
        got.push(codes);
      }
      // The last gets what the registration's code and the others left of the day.
      expect(got).toEqual([
        SMS_RESERVED_FOR_KNOWN,
        SMS_PER_NETWORK_PER_DAY,
        SMS_RESERVED_FOR_KNOWN,
        SMS_PER_NUMBER_PER_DAY - 1 - 2 * SMS_RESERVED_FOR_KNOWN - SMS_PER_NETWORK_PER_DAY,
      ]);
      expect((await sendCode(server, '127.0.20.4', phone)).body).toMatchObject({ message: DAY_FULL });
      expect(codesSent(server, phone)).toBe(SMS_PER_NUMBER_PER_DAY);
    } finally {
      await server.close();
    }
  });

  it('refused by the budget shared by all clients keep the number its minute', async () => {
    const server = await startServer({
      extra: {
        limits: { sms: { perClient: { max: 100, windowMs: MINUTE }, global: { max: 1, windowMs: 10_000 } } },
      },
    });
    try {
      const first = await sendCode(server, '127.0.1.1', newPhone(), 'register');
      expect(first.body).toMatchObject({ success: true });
      const phone = newPhone();
      const refused = await sendCode(server, '127.0.2.1', phone, 'register');
      expect(refused.body).toMatchObject({ success: false, message: '请求过于频繁，请稍后再试' });
      // Once the shared budget frees up, the number is asked for again within its minute.
      server.clock.advance(11_000);
      expect((await sendCode(server, '127.0.2.1', phone, 'register')).body).toMatchObject({ success: true });
    } finally {
      await server.close();
    }
  });
});

describe('a code request from a network the account proved itself from', () => {
  it('refused by the budget shared by all clients keeps the address its minute and its share', async () => {
    const server = await startServer({
      extra: {
        limits: { sms: { perClient: { max: 100, windowMs: MINUTE }, global: { max: 1, windowMs: 10_000 } } },
      },
    });
    try {
      const { phone } = await registerFrom(server, OWNER);
      server.clock.advance(MINUTE);
      expect(succeeded(await sendCode(server, '127.0.1.1', newPhone(), 'register'))).toBe(true);
      const refused = await sendCode(server, OWNER, phone);
      expect(refused.body).toMatchObject({ success: false, message: '请求过于频繁，请稍后再试' });
      server.clock.advance(11_000);
      expect(succeeded(await sendCode(server, OWNER, phone))).toBe(true);
      // Every refused request gave its share back: the address still gets its whole share.
      let codes = 1;
      for (let i = 0; i < SMS_RESERVED_FOR_KNOWN + 1; i++) {
        server.clock.advance(MINUTE);
        if (succeeded(await sendCode(server, OWNER, phone))) codes += 1;
        expect((await sendCode(server, OWNER, phone)).body).toMatchObject({ success: false });
      }
      expect(codes).toBe(SMS_RESERVED_FOR_KNOWN);
    } finally {
      await server.close();
    }
  });
});
