import { describe, expect, it } from 'vitest';
import { DEFAULT_SMS_RATES, SMS_PER_NUMBER_PER_DAY } from '../src/account/accountRoutes.ts';
import {
  dig,
  newPhone,
  registerUser,
  requestFrom,
  startServer,
  type Reply,
  type TestServer,
} from './helpers.ts';

function sendCode(server: TestServer, from: string, phone: string, type = 'find'): Promise<Reply> {
  return requestFrom(server, from, 'GET', `/api/user/sendsmscode?${new URLSearchParams({ phone, type })}`);
}

const MINUTE = 60_000;

describe('codes to a number strangers keep asking for', () => {
  it('reach the owner within two minutes every time over 32 minutes, and never pass the day', async () => {
    // The shipped budgets, not the test server's widened ones.
    const server = await startServer({ extra: { limits: { sms: DEFAULT_SMS_RATES } } });
    try {
      const { phone } = await registerUser(server, '被围攻的人', 'old-pass1');
      server.clock.advance(MINUTE);
      // 107 addresses on four networks, every one of them asking every minute, always before the owner.
      const strangers = Array.from(
        { length: 107 },
        (_, i) => `127.0.${10 + (i % 4)}.${1 + Math.floor(i / 4)}`,
      );
      const owner = '127.0.20.1';
      // The owner wants a code every seven minutes, and asks once a minute until one comes.
      const wants = new Set([0, 7, 14, 21, 28]);
      let waitingSince: number | null = null;
      let strangerCodes = 0;
      const waits: number[] = [];
      for (let minute = 0; minute < 32; minute++) {
        const asked = await Promise.all(strangers.map((from) => sendCode(server, from, phone)));
        strangerCodes += asked.filter((r) => dig(r.body, 'success') === true).length;
        if (wants.has(minute) && waitingSince === null) waitingSince = minute;
        if (waitingSince !== null) {
          const mine = await sendCode(server, owner, phone);
          if (dig(mine.body, 'success') === true) {
            waits.push(minute - waitingSince);
            waitingSince = null;
          }
        }
        server.clock.advance(MINUTE);
      }
      expect(waits).toHaveLength(wants.size);
      for (const wait of waits) expect(wait).toBeLessThanOrEqual(2);
      const sent = server.query<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', phone);
      expect(sent[0]?.n).toBeLessThanOrEqual(SMS_PER_NUMBER_PER_DAY);
      // Besides the code of the registration.
      expect(strangerCodes + waits.length + 1).toBe(sent[0]?.n);
    } finally {
      await server.close();
    }
  }, 120_000);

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
