import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { webHttp } from './web';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * One character per byte (Latin-1), so the binary file part survives; UTF-8 text must be turned
   * back into bytes before it can be read.
   */
  body: string;
}

let server: Server;
let origin: string;
const seen: Seen[] = [];

/** What the page wrote to document.cookie, in order: the browser's own cookie store is not here. */
const cookieWrites: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so once a call has resolved its request is already in
      // the list.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' });
      res.end('{"success":true}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The page and the API share one origin, as the reference server serves them.
  vi.stubGlobal('location', new URL(`${origin}/`));
  vi.stubGlobal('document', {
    set cookie(text: string) {
      cookieWrites.push(text);
    },
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // `close` calls back only when the connections are gone, and ones that fetch keeps alive could
  // hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('webHttp.send', () => {
  it('writes the session cookie for the origin and sends the form with its file', async () => {
    const answer = await webHttp.send({
      method: 'POST',
      url: `${origin}/api/user/record/saveImage`,
      headers: { Accept: 'application/json', Cookie: 'session=abc123' },
      form: {
        fields: [
          ['_id', 'i1'],
          ['m', '观察'],
          ['m', '听到'],
        ],
        files: [
          { field: 'file', filename: 'p.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([255, 216]) },
        ],
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('{"success":true}');
    expect(answer.headers['content-type']).toBe('application/json');
    expect(cookieWrites.at(-1)).toBe('session=abc123; path=/; SameSite=Lax');
    // The browser refuses a Cookie header; it must not be passed on.
    expect(seen.at(-1)?.headers.cookie).toBeUndefined();
    const request = seen.at(-1);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // '观' travels as three bytes, so it is three characters in the recorded body and matches only
    // after this conversion.
    const body = Buffer.from(request?.body ?? '', 'latin1').toString('utf8');
    expect(body.match(/name="m"/g)).toHaveLength(2);
    expect(body).toContain('观察');
    expect(body).toContain('filename="p.jpg"');
  });

  it('writes an empty session as "session="', async () => {
    await webHttp.send({ method: 'GET', url: `${origin}/x`, headers: { Cookie: 'session=' } });
    expect(cookieWrites.at(-1)).toBe('session=; path=/; SameSite=Lax');
  });

  it('answers a failure status instead of failing', async () => {
    const answer = await webHttp.send({ method: 'GET', url: `${origin}/missing`, headers: {} });
    expect(answer.status).toBe(404);
  });

  it('refuses to send a session cookie to another origin, where it could not arrive', async () => {
    // The origin check throws before fetch is called, so nothing has to listen at this address;
    // `send` is async, which turns the throw into a rejection.
    await expect(
      webHttp.send({ method: 'GET', url: 'http://127.0.0.2:9/x', headers: { Cookie: 'session=abc' } }),
    ).rejects.toThrow('cannot send a cookie');
  });
});

describe('the session cookie over a run', () => {
  it('is the current one on every request, through a logout and a new login', async () => {
    for (const cookie of ['session=first', 'session=first', 'session=', 'session=first', 'session=second']) {
      await webHttp.send({ method: 'GET', url: `${origin}/x`, headers: { Cookie: cookie } });
      expect(cookieWrites.at(-1)).toBe(`${cookie}; path=/; SameSite=Lax`);
    }
  });

  // In this order, so that an outcome kept for one address would show on the next.
  const addresses: [string, () => string, 'sent' | 'refused'][] = [
    ['the page origin', () => `${origin}/a`, 'sent'],
    ['another origin', () => 'http://127.0.0.2:9/x', 'refused'],
    ['the page origin again', () => `${origin}/b?next=http://127.0.0.2:9/`, 'sent'],
    ['the page origin with another port', () => 'http://127.0.0.1:9/x', 'refused'],
    ['a user name before another host', () => `${origin}@127.0.0.2:9/x`, 'refused'],
    ['the page origin in capitals', () => origin.toUpperCase() + '/c', 'sent'],
    ['a scheme-relative address', () => '//127.0.0.2:9/x', 'refused'],
    ['a backslash the parser reads as "//"', () => '/\\127.0.0.2:9/x', 'refused'],
  ];

  it('goes only where it can arrive', async () => {
    const outcomes = [];
    for (const [, url] of addresses) {
      outcomes.push(
        await webHttp.send({ method: 'GET', url: url(), headers: { Cookie: 'session=s' } }).then(
          () => 'sent',
          (e: unknown) =>
            e instanceof Error && e.message.includes('cannot send a cookie') ? 'refused' : String(e),
        ),
      );
    }
    expect(outcomes).toEqual(addresses.map(([, , outcome]) => outcome));
  });

  it('lets a path from the root go to the page origin', async () => {
    // Node's fetch has no page to resolve it against, so it fails past the cookie check.
    await expect(
      webHttp.send({ method: 'GET', url: '/d', headers: { Cookie: 'session=s' } }),
    ).rejects.toThrow('request to /d failed');
  });
});

describe('a picture in the form', () => {
  /** Every byte value, so a shifted or widened view shows. */
  const picture = Uint8Array.from({ length: 256 }, (_, i) => i);

  function inBuffer(buffer: ArrayBufferLike): Uint8Array {
    const whole = new Uint8Array(buffer);
    whole.fill(7);
    const view = whole.subarray(40, 40 + picture.length);
    view.set(picture);
    return view;
  }

  it.each([
    ['a whole buffer', () => picture.slice()],
    ['a view into a larger buffer', () => inBuffer(new ArrayBuffer(400))],
    ['a view into shared memory', () => inBuffer(new SharedArrayBuffer(400))],
  ])('is sent byte for byte from %s', async (_, bytes) => {
    await webHttp.send({
      method: 'POST',
      url: `${origin}/api/user/record/saveImage`,
      headers: {},
      form: {
        fields: [],
        files: [{ field: 'file', filename: 'p.png', contentType: 'image/png', bytes: bytes() }],
      },
    });
    const request = seen.at(-1);
    const boundary = /boundary=(.+)$/.exec(request?.headers['content-type'] ?? '')?.[1];
    const body = request?.body ?? '';
    const start = body.indexOf('\r\n\r\n', body.indexOf('filename="p.png"')) + 4;
    const end = body.indexOf(`\r\n--${boundary}`, start);
    expect(Buffer.from(body.slice(start, end), 'latin1')).toEqual(Buffer.from(picture));
  });
});

describe('webHttp.fetchPlain', () => {
  it('answers the bytes and sends the given headers', async () => {
    const answer = await webHttp.fetchPlain(`${origin}/tile`, { Referer: `${origin}/` });
    expect(new TextDecoder().decode(answer.bytes)).toBe('{"success":true}');
    expect(seen.at(-1)?.url).toBe('/tile');
  });
});
