/*
 * Starts a real server over a client build written to a temporary directory and checks its answers
 * over HTTP: status, type, caching, compression, ranges and the JSON error envelope. Most tests
 * share that one server and directory, set up once before them and removed after; tests that need
 * another build or more data start their own server and close it themselves. Requests go through
 * fetch where decoded text is enough, and through a plain Node request where the exact headers and
 * the bytes on the wire matter.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, registerUser, requestFrom, standardSeed, startServer, type TestServer } from './helpers.ts';
import { png } from './pictures.ts';

/** Text long enough to be worth compressing, and that compresses well. */
const TEXT = 'const species = ["白头鹎", "麻雀", "喜鹊"];\n'.repeat(200);
/**
 * 9 bytes of header, 4000 of filler and 7 of trailer make 4016, the total that the range test
 * expects after the slash in content-range.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(4000, 7), Buffer.from('\n%%EOF\n')]);

/** A build as the bundler and public/ lay it out, beside the page and app.js above. */
const BUILD: Record<string, string | Buffer> = {
  'assets/main-DiwsDzVl.js': TEXT,
  'assets/firstScreen-BsvoARfW.css': `body{color:red}\n${TEXT}`,
  'assets/fonts-e0f4ebe141.css': `@font-face{font-family:x}\n${TEXT}`,
  'assets/noto-sans-sc-400-100-b66bea4a2f.woff2': Buffer.alloc(3000, 1),
  'assets/login-Cq3v_9xA.avif': Buffer.alloc(3000, 2),
  'assets/csv/species.csv': `name,latin\n${TEXT}`,
  'assets/others/guidebook.pdf': PDF,
  'assets/others/login_background.png': Buffer.alloc(3000, 3),
  'sw.js': `self.addEventListener("fetch", () => {});\n${TEXT}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Lanteo', pad: TEXT }),
};

let clientDir: string;
let server: TestServer;
beforeAll(async () => {
  clientDir = await mkdtemp(path.join(tmpdir(), 'client-build-'));
  // Not recursive, so each directory has to be made before the files inside it, and csv and others
  // before the loop over BUILD.
  await mkdir(path.join(clientDir, 'assets'));
  await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(clientDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // Its text is the marker that the first table of tests looks for in every reply, to show that a
  // dot file does not leak.
  await writeFile(path.join(clientDir, '.secret'), 'hidden');
  await mkdir(path.join(clientDir, 'assets', 'csv'));
  await mkdir(path.join(clientDir, 'assets', 'others'));
  for (const [name, bytes] of Object.entries(BUILD)) await writeFile(path.join(clientDir, name), bytes);
  // The build's own copies of one script, told apart from the script by their text.
  await writeFile(path.join(clientDir, 'assets', 'startApp-rlwp-wHf.js'), TEXT);
  // Decompressed, this ends in "// br copy". Compressing the script on the fly would give TEXT
  // without that ending, so the ending proves which file was sent.
  await writeFile(
    path.join(clientDir, 'assets', 'startApp-rlwp-wHf.js.br'),
    brotliCompressSync(`${TEXT}// br copy`),
  );
  await writeFile(path.join(clientDir, 'assets', 'startApp-rlwp-wHf.js.gz'), gzipSync(`${TEXT}// gz copy`));
  // Started last, so the whole build is on disk by the time the server can look at it.
  server = await startServer({ clientDir });
});
afterAll(async () => {
  // The server stops before its client directory is deleted, so no request can meet a half-removed
  // build.
  await server.close();
  await rm(clientDir, { recursive: true, force: true });
});

/**
 * For tests that need only status, type and text. Since fetch negotiates and undoes compression by
 * itself, those tests cannot use it to see the encoding.
 */
async function get(p: string): Promise<{ status: number; type: string; body: string }> {
  const res = await fetch(`${server.base}${p}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

describe('client build', () => {
  // An unknown path such as /checklists/123 gets the page, so that the client can route it, but a
  // missing file under /assets/ and an unknown /api/ route get a 404 envelope instead. The %2f
  // escapes stay escaped in the URL, so the ".." parts reach the server rather than being folded
  // away by fetch.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/checklists/123', 200, 'text/html', '<title>app</title>'],
    ['/assets/app.js', 200, 'javascript', 'console.log(1)'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm', ''],
    ['/assets/missing.js', 404, 'application/json', '"success":false'],
    ['/.secret', 404, '', ''],
    ['/assets/..%2f..%2f..%2fetc%2fpasswd', 404, '', ''],
    ['/api/no/such/route', 404, 'application/json', '"success":false'],
    ['/tianditu/nothing', 404, '', ''],
  ])('GET %s answers %i', async (p, status, type, content) => {
    const reply = await get(p);
    expect(reply.status).toBe(status);
    expect(reply.type).toContain(type);
    expect(reply.body).toContain(content);
    expect(reply.body).not.toContain('hidden');
  });
});

describe('without a client build', () => {
  it('says the client is not built and keeps the API working', async () => {
    // This directory is never created. A second server is used so that the shared one keeps its
    // build.
    const bare = await startServer({ clientDir: path.join(clientDir, 'does-not-exist') });
    try {
      const page = await fetch(`${bare.base}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('客户端尚未构建');
      const api = await fetch(`${bare.base}/api/user/avatar/get?_id=`);
      expect(api.headers.get('content-type')).toBe('image/png');
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      await bare.close();
    }
  });
});

describe('every answer', () => {
  it.each(['/%', '/api/%c0%af', '/api/user/%zz', '/assets/%'])(
    'is the envelope with nosniff for the bad address %s, which it does not echo',
    async (p) => {
      // A lone % and %zz are not valid escapes, while %c0%af is well formed but does not decode to
      // valid UTF-8. Both kinds must end in the same 400.
      const reply = await requestFrom(server, '127.0.0.1', 'GET', p);
      expect(reply.status).toBe(400);
      expect(reply.type).toContain('application/json');
      expect(reply.body).toEqual({ success: false, message: '请求格式错误', data: null });
      // The leading slash is dropped before the search, so for "/assets/%" the reply may not
      // contain "assets/%".
      expect(reply.bytes.toString()).not.toContain(p.slice(1));
      const headers = await fetch(`${server.base}${p}`).then((res) => res.headers);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('is a 404 envelope for an avatar whose file went missing', async () => {
    const { api, id } = await registerUser(server);
    // The upload must be seen to succeed, or the 404 below could merely mean that there never was
    // an avatar.
    expect((await api.post('/user/avatar/set', { avatar: { file: png, name: 'a.png' } })).body).toMatchObject(
      {
        success: true,
      },
    );
    const avatars = path.join(server.dataDir, 'data', 'uploads', 'avatars');
    // Deletes the files behind the server's back. The account is untouched, so the request still
    // names an existing user.
    for (const file of await readdir(avatars)) await rm(path.join(avatars, file));
    const reply = await api.get('/user/avatar/get', { _id: id });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ success: false, message: '请求的资源不存在', data: null });
  });

  it('is a 404 envelope for a poster whose file went missing', async () => {
    const posters = path.join(server.dataDir, 'data', 'uploads', 'posters');
    // The posters stay gone from the shared server for the rest of the run; no later test here
    // asks it for one.
    for (const file of await readdir(posters)) await rm(path.join(posters, file));
    const res = await fetch(`${server.base}/api/game/poster?game=running`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ success: false, message: '请求的资源不存在', data: null });
  });
});

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, before any decoding. */
  bytes: Buffer;
}

/** One request with exactly these headers; the answer's bytes are left as they came. */
function raw(
  method: string,
  p: string,
  headers: Record<string, string> = {},
  base = server.base,
): Promise<RawReply> {
  // Only the pathname is sent on, so a query string in p would be lost. The default base is read
  // at each call, after beforeAll has set the server.
  const url = new URL(p, base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname, method, headers },
      (res) => {
        // Chunks can split a character or a compressed block anywhere, so they are joined as bytes
        // and decoded only when complete.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    // Covers failures before an answer arrives, such as a refused connection; without it the
    // promise would not settle and the test would run into its timeout.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Follows the content-encoding header, so a body that does not match its label throws or reads as
 * garbage. Not for empty bodies under br or gzip, which the decompressors reject.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.bytes).toString('utf8');
  return reply.bytes.toString('utf8');
}

/**
 * 31536000 seconds are 365 days. Expected only for files with a hash-like part in their name,
 * where changed content would come under a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the build as a web server serves it', () => {
  // With equal weights br is preferred to gzip, but the client's own weights come first: gzip at
  // 1.0 beats br at 0.5.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, and the answer varies by it', async (accept, encoding) => {
    const paths = [
      '/assets/main-DiwsDzVl.js',
      '/assets/csv/species.csv',
      '/sw.js',
      '/manifest.webmanifest',
      '/',
    ];
    // Results are collected and compared once, so a failure shows every path side by side instead
    // of stopping at the first.
    const seen = [];
    for (const p of paths) {
      // When accept is empty the header is left out altogether, which Node's plain request allows
      // because it adds none of its own.
      const reply = await raw('GET', p, accept === '' ? {} : { 'accept-encoding': accept });
      const text = decoded(reply);
      // A compressed reply must be under a quarter of its text. TEXT is 200 lines of 51 bytes,
      // 10200 in all, so main-DiwsDzVl.js has to arrive in fewer than 2550 bytes.
      seen.push({
        p,
        status: reply.status,
        encoding: reply.headers['content-encoding'],
        varies: /accept-encoding/i.test(reply.headers.vary ?? ''),
        whole: text.includes(p === '/' ? '<title>app</title>' : '白头鹎'),
        // The page of the fixture is too short to shrink much.
        packed: encoding === undefined || p === '/' || reply.bytes.length < Buffer.byteLength(text) / 4,
      });
    }
    expect(seen).toEqual(
      paths.map((p) => ({ p, status: 200, encoding, varies: true, whole: true, packed: true })),
    );
  });

  it.each([
    ['br, gzip', 'br', '// br copy'],
    ['gzip', 'gzip', '// gz copy'],
    ['identity', undefined, ''],
  ])('sends the build\'s own compressed copy for Accept-Encoding "%s"', async (accept, encoding, mark) => {
    const seen = [];
    for (const method of ['GET', 'HEAD']) {
      // HEAD has to give the same headers as GET for each encoding. Its empty body is noted as
      // 'none' and not handed to decoded, which would throw on it.
      const reply = await raw(method, '/assets/startApp-rlwp-wHf.js', { 'accept-encoding': accept });
      seen.push({
        method,
        status: reply.status,
        encoding: reply.headers['content-encoding'],
        type: reply.headers['content-type'],
        cache: reply.headers['cache-control'],
        vary: reply.headers.vary,
        copy: reply.bytes.length === 0 ? 'none' : decoded(reply).endsWith(mark),
      });
    }
    const answer = {
      status: 200,
      encoding,
      type: 'application/javascript; charset=utf-8',
      cache: IMMUTABLE,
      vary: 'accept-encoding',
    };
    expect(seen).toEqual([
      { method: 'GET', ...answer, copy: true },
      { method: 'HEAD', ...answer, copy: 'none' },
    ]);
  });

  it('compresses an app route answered by the page', async () => {
    // No such file exists, so this is index.html under another address. It is compressed although
    // it is only 33 bytes long.
    const page = await raw('GET', '/checklists/12', { 'accept-encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(decoded(page)).toContain('<title>app</title>');
  });

  it('compresses a large API answer, and leaves a small one plain', async () => {
    // Needs a server of its own, because the seed is given at start and the shared one lacks a
    // list this long.
    const many = await startServer({
      seed: (clock) => {
        const seed = standardSeed(clock) as { games: { id: string; teams: { id: string }[] }[] };
        const upcoming = seed.games[1];
        // Thirty copies of one seeded game, each with its own id, team and invite code: i = 7
        // gives game-7, team-7 and T00007.
        const games = Array.from({ length: 30 }, (_, i) => ({
          ...upcoming,
          id: `game-${i}`,
          teams: [{ id: `team-${i}`, name: `队${i}`, inviteCode: `T${String(i).padStart(5, '0')}` }],
        }));
        return { ...seed, games: [...seed.games, ...games] };
      },
    });
    try {
      const api = new Api(many.base);
      await api.login();
      // Repeats one request with only the encoding changed. It goes around Api to keep the raw
      // bytes, so the session cookie is passed by hand, and many.base is needed because the
      // session belongs to that server.
      const list = async (encoding: string): Promise<RawReply> =>
        raw(
          'POST',
          '/api/game/list/user',
          {
            'accept-encoding': encoding,
            cookie: `session=${api.session}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          many.base,
        );
      const plain = await list('identity');
      const packed = await list('gzip');
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 3);
      // Compared as parsed data, so compression may change the size but not the content.
      expect(JSON.parse(decoded(packed))).toEqual(JSON.parse(plain.bytes.toString('utf8')));
      const small = await raw('GET', '/api/no/such/route', { 'accept-encoding': 'br' }, many.base);
      expect(small.status).toBe(404);
      expect(small.headers['content-encoding']).toBeUndefined();
    } finally {
      await many.close();
    }
  });

  it.each([
    ['/assets/noto-sans-sc-400-100-b66bea4a2f.woff2', 'font/woff2'],
    ['/assets/login-Cq3v_9xA.avif', 'image/avif'],
    ['/assets/others/guidebook.pdf', 'application/pdf'],
    ['/assets/others/login_background.png', 'image/png'],
  ])('sends %s, already compressed, as it is', async (p, type) => {
    // The fixture bodies are mostly one repeated byte and would shrink a great deal, so a plain
    // answer shows that the file type decides, not the possible gain.
    const reply = await raw('GET', p, { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe(type);
  });

  // Here no-cache lets a browser keep a copy but makes it ask again before each use. It applies to
  // names that stay the same across builds, such as sw.js and sqlite3.wasm, where a long lifetime
  // would pin an old version.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/checklists/12', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/assets/main-DiwsDzVl.js', IMMUTABLE, 'javascript'],
    ['/assets/firstScreen-BsvoARfW.css', IMMUTABLE, 'text/css'],
    ['/assets/fonts-e0f4ebe141.css', IMMUTABLE, 'text/css'],
    ['/assets/noto-sans-sc-400-100-b66bea4a2f.woff2', IMMUTABLE, 'font/woff2'],
    ['/assets/sqlite3.wasm', 'no-cache', 'application/wasm'],
    ['/assets/csv/species.csv', 'no-cache', 'text/csv; charset=utf-8'],
    ['/assets/others/guidebook.pdf', 'no-cache', 'application/pdf'],
    ['/assets/others/login_background.png', 'no-cache', 'image/png'],
  ])('GET %s is cached as %s, typed %s', async (p, cache, type) => {
    const reply = await raw('GET', p, { 'accept-encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-type']).toContain(type);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    // Without Accept-Encoding the answer is plain, so content-length is the size of the file
    // itself, 10200, and HEAD must state it while sending nothing.
    const plain = await raw('GET', '/assets/main-DiwsDzVl.js');
    const head = await raw('HEAD', '/assets/main-DiwsDzVl.js');
    expect(head.status).toBe(200);
    expect(head.bytes.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(plain.bytes.length));
    expect(head.headers['cache-control']).toBe(IMMUTABLE);
    expect(head.headers['content-type']).toBe(plain.headers['content-type']);
  });

  it('answers a range of the guidebook with those bytes, never compressed', async () => {
    // Both ends of a range count, so 0-8 is nine bytes: the header line of PDF with its newline.
    // Offsets refer to the stored file, which is why the offer of br must be ignored.
    const reply = await raw('GET', '/assets/others/guidebook.pdf', {
      range: 'bytes=0-8',
      'accept-encoding': 'br',
    });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes 0-8/${PDF.length}`);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.bytes.toString('latin1')).toBe('%PDF-1.4\n');
  });

  it('revalidates an unchanged page with a 304', async () => {
    const first = await raw('GET', '/index.html');
    const etag = first.headers.etag;
    expect(etag).toBeDefined();
    // The tag goes back exactly as received. The fallback only satisfies the type, as a missing
    // tag has already failed the test above.
    const again = await raw('GET', '/index.html', { 'if-none-match': etag ?? '' });
    expect(again.status).toBe(304);
  });

  it('never inflates a compressed request body', async () => {
    // Built by hand because raw sends no body.
    const url = new URL('/api/user/login', server.base);
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
        },
        (res) => {
          // The body is thrown away, but it has to be read, or 'end' would never fire.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      // Five million repeated characters shrink to a few kilobytes, so the request is small on the
      // wire and would become huge only if the server unpacked it.
      req.end(gzipSync(Buffer.from(`phone=13900000000&password=${'x'.repeat(5_000_000)}`)));
    });
    // Read as sent: compressed bytes are no form, so the request is refused as malformed.
    expect(status).toBe(400);
  });
});
