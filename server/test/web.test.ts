/*
 * Checks what the server answers outside its ordinary API calls: the built client's files and
 * pages, a start without a build, malformed addresses, and stored files that have vanished. A
 * small fake client build is written to a temporary folder before the shared server starts, since
 * the server is given that folder at start. The last tests delete files from the shared server's
 * data, so they belong at the end.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Canvas } from '../src/png/Canvas.ts';
import { registerUser, requestFrom, startServer, type TestServer } from './helpers.ts';

let clientDir: string;
let server: TestServer;
beforeAll(async () => {
  clientDir = await mkdtemp(path.join(tmpdir(), 'client-build-'));
  await mkdir(path.join(clientDir, 'assets'));
  await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(clientDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // A marker the server must never send. The table test looks for its text in each reply,
  // whichever path was asked for.
  await writeFile(path.join(clientDir, '.secret'), 'hidden');
  server = await startServer({ clientDir });
});
afterAll(async () => {
  // The server stops first, so it is not still serving from the folder when that is removed.
  await server.close();
  await rm(clientDir, { recursive: true, force: true });
});

async function get(p: string): Promise<{ status: number; type: string; body: string }> {
  const res = await fetch(`${server.base}${p}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

describe('client build', () => {
  // A path such as /checklists/123 has no file and gets the index page, while a missing asset or
  // an unknown API route must stay a 404 and not turn into that page. The climbing path writes its
  // slashes as %2f because fetch would resolve plain ../ steps itself, and the server would never
  // see them.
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
    // The type is matched in part, so a charset after it, or either common spelling of the
    // JavaScript type, passes.
    expect(reply.type).toContain(type);
    expect(reply.body).toContain(content);
    expect(reply.body).not.toContain('hidden');
  });
});

describe('without a client build', () => {
  it('says the client is not built and keeps the API working', async () => {
    const bare = await startServer({ clientDir: path.join(clientDir, 'does-not-exist') });
    try {
      const page = await fetch(`${bare.base}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('客户端尚未构建');
      const api = await fetch(`${bare.base}/api/user/avatar/get?_id=`);
      expect(api.headers.get('content-type')).toBe('image/png');
    } finally {
      await bare.close();
    }
  });
});

describe('every answer', () => {
  // Each address fails to decode in its own way: a lone percent sign, digits that are not
  // hexadecimal, or bytes that are not valid UTF-8. The answer must still be the usual envelope.
  it.each(['/%', '/api/%c0%af', '/api/user/%zz', '/assets/%'])(
    'is the envelope with nosniff for the bad address %s, which it does not echo',
    async (p) => {
      const reply = await requestFrom(server, '127.0.0.1', 'GET', p);
      expect(reply.status).toBe(400);
      expect(reply.type).toContain('application/json');
      expect(reply.body).toEqual({ success: false, message: '请求格式错误', data: null });
      // The raw bytes are searched, not the parsed body, so an echo anywhere in the answer counts.
      // For "/%" this means no percent sign at all.
      expect(reply.bytes.toString()).not.toContain(p.slice(1));
      const headers = await fetch(`${server.base}${p}`).then((res) => res.headers);
      expect(headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('is a 404 envelope for an avatar whose file went missing', async () => {
    const { api, id } = await registerUser(server);
    const png = new Canvas(4, 4, [10, 20, 30, 255]).toPng();
    expect((await api.post('/user/avatar/set', { avatar: { file: png, name: 'a.png' } })).body).toMatchObject(
      {
        success: true,
      },
    );
    const avatars = path.join(server.dataDir, 'data', 'uploads', 'avatars');
    // Only the files go. The user's row still names its avatar, so the server learns of the loss
    // when it tries to read the file.
    for (const file of await readdir(avatars)) await rm(path.join(avatars, file));
    const reply = await api.get('/user/avatar/get', { _id: id });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ success: false, message: '请求的资源不存在', data: null });
  });

  it('is a 404 envelope for a poster whose file went missing', async () => {
    const posters = path.join(server.dataDir, 'data', 'uploads', 'posters');
    // The posters are not put back, so a later test on this server could not rely on them.
    for (const file of await readdir(posters)) await rm(path.join(posters, file));
    const res = await fetch(`${server.base}/api/game/poster?game=running`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ success: false, message: '请求的资源不存在', data: null });
  });
});
