import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ServerLimits } from '../src/app.ts';
import { newObjectId } from '../src/util/ids.ts';
import { imageForm } from './forms.ts';
import { registerUser, requestFrom, startServer, type TestServer } from './helpers.ts';
import { jpeg } from './pictures.ts';

/** A raw connection from a chosen local address, with what it has been answered so far. */
interface Held {
  socket: Socket;
  /** The answer's head, once one came, or null if the connection closed without one. */
  answer: Promise<string | null>;
  closed: Promise<void>;
}

async function hold(server: TestServer, from: string, head: string, body = ''): Promise<Held> {
  const socket = await new Promise<Socket>((resolve, reject) => {
    const s = connect(
      { host: '127.0.0.1', port: Number(new URL(server.base).port), localAddress: from },
      () => resolve(s),
    );
    s.on('error', reject);
  });
  socket.on('error', () => undefined);
  let text = '';
  const answer = new Promise<string | null>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\r\n\r\n')) resolve(text);
    });
    socket.on('close', () => resolve(text === '' ? null : text));
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Written out before the caller goes on, so the server is reading it.
  await new Promise<void>((resolve) => socket.write(head + body, () => resolve()));
  return { socket, answer, closed };
}

function postHead(path: string, headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('')}\r\n`;
}

/** A few round trips on another connection, so that the server has read what was written before. */
async function settle(server: TestServer): Promise<void> {
  for (let i = 0; i < 3; i++) await requestFrom(server, '127.0.0.9', 'GET', '/api/user/avatar/get?_id=');
}

const UPLOAD = '/api/user/record/saveChecklist';

/** One chunk of a chunked body. */
function chunkOf(bytes: number): string {
  return `${bytes.toString(16)}\r\n${'x'.repeat(bytes)}\r\n`;
}

async function withServer(limits: Partial<ServerLimits>, run: (server: TestServer) => Promise<void>) {
  const server = await startServer({ extra: { limits } });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

describe('bytes on their way', () => {
  it('are charged as they arrive, per signed-in user (not per address) and overall, and given back with the answer', async () => {
    await withServer({ bytesInFlightPerClient: 1_000_000, bytesInFlight: 1_500_000 }, async (server) => {
      const one = await registerUser(server, '用户甲');
      const two = await registerUser(server, '用户乙');
      const three = await registerUser(server, '用户丙');
      const post = (session: string, length: number) =>
        requestFrom(
          server,
          '127.0.0.1',
          'POST',
          UPLOAD,
          { 'content-type': 'text/plain', cookie: `session=${session}` },
          'x'.repeat(length),
        );
      // The first user has 700 kB of an 800 kB body on its way.
      const held = await hold(
        server,
        '127.0.0.1',
        postHead(UPLOAD, {
          'content-type': 'text/plain',
          'content-length': '800000',
          cookie: `session=${one.api.session}`,
        }),
        'x'.repeat(700_000),
      );
      await settle(server);
      const same = await post(one.api.session, 400_000);
      expect(same.status).toBe(503);
      expect(same.body).toEqual({ success: false, message: '服务器繁忙，请稍后再试', data: null });
      // Another user on the same address has a budget of its own.
      expect((await post(two.api.session, 400_000)).status).not.toBe(503);
      // A body that only declares its size holds nothing it has not sent.
      const declared = await hold(
        server,
        '127.0.0.1',
        postHead(UPLOAD, {
          'content-type': 'text/plain',
          'content-length': '900000',
          cookie: `session=${three.api.session}`,
        }),
        'xx',
      );
      await settle(server);
      expect((await post(two.api.session, 700_000)).status).not.toBe(503);
      // Past the overall budget, counted from what is on its way.
      expect((await post(two.api.session, 900_000)).status).toBe(503);
      // Once the held request is answered, its bytes are free again.
      held.socket.write('x'.repeat(100_000));
      expect(await held.answer).toMatch(/^HTTP\/1\.1 (400|415)/);
      expect((await post(one.api.session, 700_000)).status).not.toBe(503);
      declared.socket.destroy();
      held.socket.destroy();
    });
  });

  it('sent in chunks are counted as they arrive, against the size limit and the budgets', async () => {
    await withServer({ bytesInFlightPerClient: 1_000_000 }, async (server) => {
      const { api } = await registerUser(server);
      const held = await hold(
        server,
        '127.0.0.1',
        postHead(UPLOAD, {
          'content-type': 'text/plain',
          'transfer-encoding': 'chunked',
          cookie: `session=${api.session}`,
        }),
        chunkOf(350_000) + chunkOf(350_000),
      );
      await settle(server);
      const more = await requestFrom(
        server,
        '127.0.0.1',
        'POST',
        UPLOAD,
        { 'content-type': 'text/plain', cookie: `session=${api.session}` },
        'x'.repeat(400_000),
      );
      expect(more.status).toBe(503);
      held.socket.destroy();
      // Without a session a body may be small only, however it is sent.
      const login = await hold(
        server,
        '127.0.0.2',
        postHead('/api/user/login', {
          'content-type': 'multipart/form-data; boundary=x',
          'transfer-encoding': 'chunked',
        }),
        chunkOf(6000) + chunkOf(6000),
      );
      expect(await login.answer).toMatch(/^HTTP\/1\.1 413/);
      login.socket.destroy();
    });
  });

  it('of strangers without a session hold only their small share: the account steps read a few kB, and the rest stays for signed-in users', async () => {
    await withServer(
      { bytesInFlightPerAddress: 20_000, bytesInFlightWithoutSession: 50_000, bytesInFlight: 400_000 },
      async (server) => {
        const { api } = await registerUser(server);
        const login = (from: string, length: number, sent: number) =>
          hold(
            server,
            from,
            postHead('/api/user/login', {
              'content-type': 'multipart/form-data; boundary=x',
              'content-length': String(length),
            }),
            'x'.repeat(sent),
          );
        // An account step declaring more than a few kB is refused before it is read.
        expect(await (await login('127.0.0.2', 21 * 1024 * 1024, 0)).answer).toMatch(/^HTTP\/1\.1 413/);
        expect(await (await login('127.0.0.2', 9000, 0)).answer).toMatch(/^HTTP\/1\.1 413/);
        // An upload without a session is refused as needing a login, as it would be once read,
        // so the app logs in again and sends it rather than giving it up as too large.
        const expired = await requestFrom(
          server,
          '127.0.0.1',
          'POST',
          UPLOAD,
          { 'content-type': 'text/plain', cookie: 'session=0123456789abcdef0123456789abcdef' },
          'x'.repeat(100_000),
        );
        expect(expired.status).toBe(401);
        expect(expired.body).toEqual({ success: false, message: '请先登录', data: null });
        // A large body of a signed-in user sent to an account step is refused as too large.
        const own = await requestFrom(
          server,
          '127.0.0.1',
          'POST',
          '/api/user/login',
          { 'content-type': 'text/plain', cookie: `session=${api.session}` },
          'x'.repeat(9000),
        );
        expect(own.status).toBe(413);
        // Strangers each holding 7 kB of an 8 kB login: two fit on one address, a third does not.
        const held: Held[] = [await login('127.0.1.1', 8000, 7000), await login('127.0.1.1', 8000, 7000)];
        await settle(server);
        expect(await (await login('127.0.1.1', 8000, 7000)).answer).toMatch(/^HTTP\/1\.1 503/);
        // On more addresses, all of them together hold no more than their share.
        for (let i = 2; i <= 6; i++) held.push(await login(`127.0.1.${i}`, 8000, 7000));
        await settle(server);
        expect(await (await login('127.0.1.7', 8000, 7000)).answer).toMatch(/^HTTP\/1\.1 503/);
        // ...and a signed-in user's upload still has the rest.
        const upload = await requestFrom(
          server,
          '127.0.0.1',
          'POST',
          UPLOAD,
          { 'content-type': 'text/plain', cookie: `session=${api.session}` },
          'x'.repeat(300_000),
        );
        expect(upload.status).not.toBe(503);
        for (const h of held) h.socket.destroy();
      },
    );
  });

  it("of strangers on 25 addresses holding slow logins leave a signed-in user's full picture room, at the shipped sizes", async () => {
    await withServer({}, async (server) => {
      const { api } = await registerUser(server);
      const held: Held[] = [];
      for (let a = 1; a <= 25; a++) {
        for (let i = 0; i < 10; i++) {
          held.push(
            await hold(
              server,
              `127.0.2.${a}`,
              postHead('/api/user/login', {
                'content-type': 'multipart/form-data; boundary=x',
                'content-length': String(21 * 1024 * 1024),
              }),
            ),
          );
        }
      }
      // Each declared more than an account step reads: refused before any of it was.
      const answers = await Promise.all(held.map((h) => h.answer));
      expect(answers.every((a) => a?.startsWith('HTTP/1.1 413') === true)).toBe(true);
      const slow: Held[] = [];
      for (let a = 1; a <= 25; a++) {
        for (let i = 0; i < 10; i++) {
          slow.push(
            await hold(
              server,
              `127.0.2.${a}`,
              postHead('/api/user/login', {
                'content-type': 'multipart/form-data; boundary=x',
                'content-length': '8000',
              }),
              'x'.repeat(7000),
            ),
          );
        }
      }
      await settle(server);
      const picture = Buffer.concat([
        jpeg.subarray(0, jpeg.length - 2),
        Buffer.alloc(19 * 1024 * 1024, 0x55),
        jpeg.subarray(-2),
      ]);
      const sent = await api.post(
        '/user/record/saveImage',
        imageForm(newObjectId(), newObjectId(), newObjectId(), { file: picture, name: 'a.jpg' }),
      );
      expect(sent.body).toMatchObject({ success: true });
      for (const h of [...held, ...slow]) h.socket.destroy();
    });
  }, 60_000);

  it('that trickle below the minimum rate past their grace are ended', async () => {
    await withServer({ bodyGraceMs: 300, bodyMinBytesPerSecond: 8 * 1024 }, async (server) => {
      const trickling = await hold(
        server,
        '127.0.0.2',
        postHead('/api/user/login', {
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': '4000',
        }),
        '-',
      );
      const drip = setInterval(() => trickling.socket.write('-'), 50);
      const answer = await trickling.answer;
      clearInterval(drip);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      await trickling.closed;
      // A body that keeps up is read whole.
      const steady = await requestFrom(
        server,
        '127.0.0.2',
        'POST',
        '/api/user/login',
        { 'content-type': 'text/plain' },
        'x'.repeat(4000),
      );
      expect(steady.status).not.toBe(408);
    });
  });
});
