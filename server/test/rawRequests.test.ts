/*
 * Writes hand-made bytes to TCP sockets, since an ordinary HTTP client would not send requests
 * this broken, and checks that even then the answer is the JSON envelope. A request goes through
 * open, untilClosed and parse, and it is the server closing the connection that marks the answer
 * as complete; were it left open, the test would run into its timeout. The groups use different
 * loopback addresses, so that connections of one do not count towards the client limit of another.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  // Low limits keep the tests short: one second for the headers, and three connections for each
  // client address.
  server = await startServer({
    extra: { limits: { headersTimeoutMs: 1000, connectionsPerClient: 3 } },
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * The local address is what the server sees as the client, so one machine can play several
 * clients.
 */
function open(localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.base).port), localAddress }, () =>
      resolve(socket),
    );
    // Stays attached after connecting. A later reset then rejects a promise that is already
    // settled, which does nothing, instead of raising an unhandled error event.
    socket.on('error', reject);
  });
}

/** Everything the server sent until it closed the connection. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    // Chunks are joined before decoding, because a Chinese character of three bytes may be split
    // between two of them.
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Expects one whole answer with an unchunked body, since chunk framing is not undone. Header names
 * are lowercased for lookup. An empty text gives the status NaN, which matches no expected one.
 */
function parse(text: string): RawAnswer {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const json = headers['content-type']?.startsWith('application/json') === true;
  return { status: Number(statusLine.split(' ')[1]), headers, body: json ? JSON.parse(body) : null };
}

async function send(bytes: string, from?: string): Promise<RawAnswer> {
  const socket = await open(from);
  // Listening starts before the bytes are written, so no part of the answer is missed.
  const closed = untilClosed(socket);
  socket.write(bytes);
  return parse(await closed);
}

/** An answer in the envelope with the given status: not a success, a sentence in Chinese. */
const envelope = (status: number) => ({
  status,
  headers: expect.objectContaining({ 'content-type': expect.stringMatching(/^application\/json/) }),
  body: { success: false, message: expect.stringMatching(/^[\u4e00-\u9fff]/), data: null },
});

/**
 * The caller supplies the headers that frame the body, so a case can state a length that is wrong
 * or contradictory.
 */
const post = (headers: string, body = ''): string =>
  `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n${headers}\r\n\r\n${body}`;
const long = 'a'.repeat(20 * 1024);

describe('requests the HTTP parser cannot read', () => {
  // The two lengths of 20 digits part at 2^64, about 1.8 × 10^19: the smaller one is still read as
  // a number and is too large (413), the other overflows and is unreadable (400).
  it.each([
    ['a bad HTTP version', 'GET / HTTP/1.x\r\nHost: 127.0.0.1\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nNoColonHere\r\n\r\n', 400],
    ['a bad chunk size', post('Transfer-Encoding: chunked', 'zz\r\nhello\r\n0\r\n\r\n'), 400],
    ['a method no server knows', 'BREW /pot HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 501],
    ['a NUL in a header', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Note: a\0b\r\n\r\n', 400],
    ['a Content-Length of -1', post('Content-Length: -1'), 400],
    ['a Content-Length of 1e3', post('Content-Length: 1e3'), 400],
    ['a Content-Length of +5', post('Content-Length: +5', 'hello'), 400],
    ['a Content-Length of 20 digits', post('Content-Length: 12345678901234567890'), 413],
    ['a Content-Length of 20 digits past 64 bits', post('Content-Length: 99999999999999999999'), 400],
    ['two Content-Length values', post('Content-Length: 5\r\nContent-Length: 6', 'hello!'), 400],
    ['two Content-Length values in one header', post('Content-Length: 5, 6', 'hello!'), 400],
    [
      'a Content-Length with Transfer-Encoding',
      post('Content-Length: 5\r\nTransfer-Encoding: chunked', '0\r\n\r\n'),
      400,
    ],
    ['a 20 KB header', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Long: ${long}\r\n\r\n`, 431],
    ['a 20 KB address', `GET /${long} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, 431],
    ['HTTP/1.1 without a Host', 'GET /api/user/avatar/get?_id= HTTP/1.1\r\n\r\n', 400],
  ])('answer the envelope for %s, and close', async (_case, bytes, status) => {
    expect(await send(bytes, '127.0.0.5')).toEqual(envelope(status));
  });

  it('still serve a request of HTTP/1.0, which needs no Host', async () => {
    // Without keep-alive an HTTP/1.0 connection ends after its answer, which is what lets send
    // return here.
    const answer = await send('GET /api/user/avatar/get?_id= HTTP/1.0\r\n\r\n', '127.0.0.5');
    expect(answer.status).toBe(200);
  });
});

describe('refused connections', () => {
  it('answer the envelope to the one past the client limit', async () => {
    const held = await Promise.all([open('127.0.0.6'), open('127.0.0.6'), open('127.0.0.6')]);
    try {
      // This socket writes nothing: the refusal is sent as soon as the connection is made.
      const extra = await open('127.0.0.6');
      const answer = parse(await untilClosed(extra));
      expect(answer).toEqual(envelope(503));
      expect(answer.headers['retry-after']).toBe('5');
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('slow headers', () => {
  it('are ended soon after their limit, with the envelope', async () => {
    // The limit is a second and the test waits as long as its own time limit: ended at the
    // next look of a checker that looks every 30 s, the test would fail on its timeout.
    const socket = await open('127.0.0.7');
    const closed = untilClosed(socket);
    // The blank line that would end the headers is left out.
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // A new header line every 100 ms keeps the connection from being idle, so only a limit on the
    // total time can end it.
    const trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
    try {
      expect(parse(await closed)).toEqual(envelope(408));
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
  }, 8000);
});
