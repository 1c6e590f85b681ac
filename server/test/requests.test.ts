/*
 * Checks what the server refuses or limits whichever route is asked for: writes from foreign
 * origins, broken or oversized bodies, slow or numerous connections, and secrets in the log. Most
 * tests share one server with tight limits, and requestFrom sends chosen headers from a chosen
 * local address. Connections are counted by client address, so a test that holds some must release
 * them before the next one uses 127.0.0.1. A refusal is checked by its status and, where data is
 * at stake, by SQL on the rows that must be unchanged.
 */
import { Agent, get as getWith } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '../src/util/ids.ts';
import { checklistForm } from './forms.ts';
import { registerUser, requestFrom, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
/**
 * Handed to the server, which appends its log lines here. Lines of earlier tests remain, so a test
 * notes the length first and reads from there on.
 */
const logLines: string[] = [];
beforeAll(async () => {
  // A request may take 1.5 s and a client address may hold four connections, low enough to reach
  // both limits within a test.
  server = await startServer({
    logLines,
    extra: { limits: { requestTimeoutMs: 1500, connectionsPerClient: 4 } },
  });
});
afterAll(async () => {
  await server.close();
});

function port(): number {
  return Number(new URL(server.base).port);
}

function checklistCount(id: string): number {
  return server.query('SELECT id FROM checklists WHERE id = ?', id).length;
}

/** A user with one uploaded checklist, and the cookie header the browser would send. */
async function userWithChecklist(): Promise<{ id: string; cookie: string }> {
  const { api, id: userId } = await registerUser(server);
  const id = newObjectId();
  await api.post('/user/record/saveChecklist', checklistForm(id, userId));
  // Makes sure that the row exists, so that a later count of 0 proves a deletion and not a failed
  // upload.
  expect(checklistCount(id)).toBe(1);
  return { id, cookie: `session=${api.session}` };
}

describe('writes from other sites', () => {
  it('are refused: a text/plain form from a foreign page deletes nothing', async () => {
    const { id, cookie } = await userWithChecklist();
    // The session cookie is valid, so the origin is the only reason to refuse. A browser lets a
    // page on any site submit a text/plain form without asking the server beforehand, which is why
    // such a request reaches the server at all.
    const reply = await requestFrom(
      server,
      '127.0.0.1',
      'POST',
      '/api/checklist/delete',
      { cookie, origin: 'https://evil.example', 'content-type': 'text/plain' },
      `checklist=${id}`,
    );
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ success: false, data: null });
    expect(checklistCount(id)).toBe(1);
  });

  // PORT and SELF are placeholders: the table is built while the tests are collected, before
  // beforeAll has started the server and its port is known. The test puts the real values in.
  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['another port of this host', { origin: 'http://127.0.0.1:1' }, 403],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the Android shell (capacitor)', { origin: 'capacitor://localhost' }, 200],
    ['the Android shell (https)', { origin: 'https://localhost' }, 200],
    ['the Android shell (http)', { origin: 'http://localhost' }, 200],
    ['the served app itself', { origin: 'SELF', 'sec-fetch-site': 'same-origin' }, 200],
    ['the native HTTP layer (no Origin)', {}, 200],
    ['this server under localhost', { origin: 'http://localhost:PORT', host: 'localhost:PORT' }, 200],
    // A foreign name made to resolve to 127.0.0.1: Origin and Host agree, and name the other site.
    ['a rebound host name', { origin: 'http://evil.example:PORT', host: 'evil.example:PORT' }, 403],
    ['a rebound name without a port', { origin: 'http://evil.example', host: 'evil.example' }, 403],
    ['this host under another scheme', { origin: 'https://127.0.0.1:PORT' }, 403],
  ])('from %s answer %s', async (_case, headers: Record<string, string>, status) => {
    const { id, cookie } = await userWithChecklist();
    const own: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) own[name] = value.replace('PORT', String(port()));
    if (own['origin'] === 'SELF') own['origin'] = server.base;
    // The id travels in the query and there is no body, so no case can fail over its content type;
    // the headers alone decide.
    const reply = await requestFrom(server, '127.0.0.1', 'POST', `/api/checklist/delete?checklist=${id}`, {
      cookie,
      ...own,
    });
    expect(reply.status).toBe(status);
    // An accepted write has deleted the checklist and a refused one has left it. The row shows
    // that the refusal came before the work, not just in the answer.
    expect(checklistCount(id)).toBe(status === 200 ? 0 : 1);
  });

  it('are accepted from the public origin a server is set to answer under, and its scheme only', async () => {
    // The public origin is fixed when a server starts, so this test needs a server of its own and
    // closes it even when an expectation fails.
    const named = await startServer({ extra: { publicOrigin: 'https://birds.example.org' } });
    try {
      const { api } = await registerUser(named);
      // Origin and Host agree on the name in all three calls, so agreement is not enough: the name
      // must be the configured one and the scheme must be https. The checklist id is new each
      // time, as quitting an unknown checklist still answers 200.
      const write = (origin: string, host: string) =>
        requestFrom(named, '127.0.0.1', 'POST', '/api/checklist/quit?checklist=' + newObjectId(), {
          cookie: `session=${api.session}`,
          origin,
          host,
        });
      expect((await write('https://birds.example.org', 'birds.example.org')).status).toBe(200);
      expect((await write('http://birds.example.org', 'birds.example.org')).status).toBe(403);
      expect((await write('https://evil.example', 'evil.example')).status).toBe(403);
    } finally {
      await named.close();
    }
  });

  it('include the account requests the app sends as GET', async () => {
    // This GET changes data, since it makes the server issue a code, so it falls under the same
    // origin rule as a POST. The empty table afterwards shows that no code was created.
    const reply = await requestFrom(
      server,
      '127.0.0.1',
      'GET',
      '/api/user/sendsmscode?phone=13912345678&type=register',
      {
        origin: 'https://evil.example',
      },
    );
    expect(reply.status).toBe(403);
    expect(server.query('SELECT id FROM sms_codes WHERE phone = ?', '13912345678')).toEqual([]);
  });

  it('never read a text/plain body as a form, whatever its origin', async () => {
    const { id, cookie } = await userWithChecklist();
    const reply = await requestFrom(
      server,
      '127.0.0.1',
      'POST',
      '/api/checklist/delete',
      { cookie, 'content-type': 'text/plain' },
      `checklist=${id}`,
    );
    // No Origin is sent, so the origin rule lets the request pass. The 400 comes from the body
    // being left unread, which leaves the request without a checklist id.
    expect(reply.status).toBe(400);
    expect(checklistCount(id)).toBe(1);
  });
});

describe('malformed multipart bodies', () => {
  const boundary = 'b0undary';
  // One whole part without the closing delimiter. Its first 60 characters end exactly after the
  // blank line, so the cut body has the part's headers but nothing of its value.
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13800000000\r\n`;
  it.each([
    ['no boundary', 'multipart/form-data', `${part}--${boundary}--\r\n`],
    ['no closing boundary', `multipart/form-data; boundary=${boundary}`, part],
    ['a body cut inside a part', `multipart/form-data; boundary=${boundary}`, part.slice(0, 60)],
  ])('with %s answer 400 with the envelope and log one line', async (_case, type, body) => {
    const before = logLines.length;
    for (const target of ['/api/user/login', '/api/user/username/set']) {
      const reply = await requestFrom(server, '127.0.0.1', 'POST', target, { 'content-type': type }, body);
      // Login reads the form and finds it broken. Setting a name needs a session, and without one
      // the answer is 401 whatever the body holds.
      expect(reply.status).toBe(target === '/api/user/login' ? 400 : 401);
      expect(reply.body).toMatchObject({ success: false, data: null });
    }
    const lines = logLines.slice(before);
    // One line for two requests: the one answered with 401 must not report a broken form as well.
    expect(lines.filter((l) => l.includes('malformed multipart form'))).toHaveLength(1);
    expect(lines.join('\n')).not.toMatch(/"level":50|stack|    at /);
  });
});

describe('field names', () => {
  const long = 'n'.repeat(16_000);
  // Null fields mean that the long name goes into the query. Otherwise a multipart form is built,
  // with the long name on a text field or, when a file name is given, on a file.
  it.each([
    ['a text field', { [long]: 'x' }, null],
    ['a file field', {}, long],
    ['a query parameter', null, null],
  ])('of 16,000 characters in %s are refused with 400, not echoed', async (_case, fields, fileName) => {
    const { api } = await registerUser(server);
    let reply;
    if (fields === null) {
      reply = await api.get('/user/sendsmscode', { phone: '13912345678', type: 'register', [long]: '1' });
    } else {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      if (fileName !== null) form.append(fileName, new Blob([Buffer.from('x')]), 'a.png');
      form.append('checklist', newObjectId());
      reply = await api.request('POST', '/api/user/record/getList', form);
    }
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ success: false, data: null });
    // Ten letters are enough to catch a name that was shortened before being repeated in the
    // answer.
    expect(reply.bytes.toString()).not.toContain('nnnnnnnnnn');
  });
});

function open(localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: port(), localAddress }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** What the server sent before it closed the connection, or null if it is still open after the wait. */
function closedWithin(socket: Socket, ms: number): Promise<string | null> {
  // An empty string means closed without a word, and null means still open, so callers must tell
  // the two apart. A close after the wait changes nothing, as the promise is settled by then.
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const timer = setTimeout(() => resolve(null), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

describe('form texts', () => {
  it('are refused just past what the largest real form carries', async () => {
    const { api } = await registerUser(server);
    // Three texts of 262,044 characters make 786,132 in total. Each is below 256 KiB, so it is
    // their sum that is refused.
    const form = new FormData();
    form.append('_id', newObjectId());
    form.append('checklist', newObjectId());
    // Three free texts at their longest: one more than any form has.
    for (let i = 0; i < 3; i++) form.append(`extra${i}`, 'x'.repeat(256 * 1024 - 100));
    const reply = await api.request('POST', '/api/user/record/saveRecord', form);
    expect(reply.status).toBe(413);
  });

  it('are refused once one form carries more than any real form needs', async () => {
    const { api, id } = await registerUser(server);
    const checklist = newObjectId();
    const form = new FormData();
    form.append('_id', newObjectId());
    form.append('checklist', checklist);
    // 63 fields of 262,143 characters come to about 16.5 million, each again just below 256 KiB.
    for (let i = 0; i < 63; i++) form.append(`extra${i}`, 'x'.repeat(256 * 1024 - 1));
    const reply = await api.request('POST', '/api/user/record/saveRecord', form);
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ success: false, message: '上传的内容过大', data: null });
    expect(server.query('SELECT id FROM records WHERE owner_id = ?', id)).toEqual([]);
  });
});

describe('bytes on their way', () => {
  // How they are charged and given back is in bodyBudgets.test.ts.
  it('refuse at once a body larger than any request may be', async () => {
    // Announces 64 MiB but sends no body, so the answer has to come from the headers alone; a
    // server that waited for the bytes would not reply.
    const reply = await requestFrom(server, '127.0.0.1', 'POST', '/api/user/login', {
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': String(64 * 1024 * 1024),
    });
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ success: false, data: null });
  });
});

describe('slow and many connections', () => {
  it('end a request whose body trickles in past the request timeout', async () => {
    const socket = await open();
    socket.write(
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 1000\r\n\r\n',
    );
    // One byte every 200 ms would need 200 s for the announced 1000 bytes. The connection is never
    // silent for long, so it takes the limit on the whole request to end it.
    const trickle = setInterval(() => socket.write('-'), 200);
    const answer = await closedWithin(socket, 8000);
    clearInterval(trickle);
    socket.destroy();
    // Any close passes, with or without an answer; null would mean that the connection was still
    // open after 8 s.
    expect(answer).not.toBeNull();
  });

  it('of an address at its limit make room by closing one left idle, not by refusing a new one', async () => {
    // Keep-alive leaves the four sockets open after their answers, which fills the limit of this
    // address with idle connections.
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    try {
      // A script's bursts leave four connections open and idle.
      await Promise.all(
        Array.from(
          { length: 4 },
          () =>
            new Promise<void>((resolve, reject) => {
              getWith(`${server.base}/api/user/avatar/get?_id=`, { agent }, (res) => {
                // The body has to be consumed, or the end event would not fire and the socket
                // would not become idle.
                res.resume();
                res.on('end', () => resolve());
              }).on('error', reject);
            }),
        ),
      );
      // A browser on the same address is still answered.
      const browser = await requestFrom(server, '127.0.0.1', 'GET', '/api/user/avatar/get?_id=');
      expect(browser.status).toBe(200);
    } finally {
      agent.destroy();
    }
  });

  it('are limited per client, not for other clients', async () => {
    // These four have not sent a request yet, unlike the idle ones above that were already
    // answered. They are not closed to make room, so the fifth is refused with 503.
    const held = await Promise.all([open(), open(), open(), open()]);
    const extra = await open();
    expect(await closedWithin(extra, 3000)).toContain('503');
    const other = await requestFrom(server, '127.0.0.2', 'GET', '/api/user/avatar/get?_id=');
    expect(other.status).toBe(200);
    held[0]?.destroy();
    // The server learns of the closed socket a moment later. Without this pause the next request
    // could still be counted as a fifth connection.
    await new Promise((r) => setTimeout(r, 100));
    const again = await requestFrom(server, '127.0.0.1', 'GET', '/api/user/avatar/get?_id=');
    expect(again.status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('request logs', () => {
  it.each([
    ['after a "?"', '/api/user/register?phone=13800000000&password=SECRET-1&sms_code=123456'],
    ['after a ";"', '/api/user/register;password=SECRET-2'],
    ['after an encoded "?"', '/api/user/register%3Fpassword=SECRET-3'],
    ['in a path of no route', '/api/no/such/SECRET-4'],
  ])('hold the matched route, never a secret %s', async (_case, target) => {
    const before = logLines.length;
    await requestFrom(server, '127.0.0.1', 'GET', target);
    const lines = logLines.slice(before).join('\n');
    // Proves that the request was logged at all; with no log line the check for secrets below
    // would pass without meaning anything.
    expect(lines).toContain('"method":"GET"');
    expect(lines).not.toMatch(/SECRET|123456|13800000000/);
  });

  it('name the route that served the request', async () => {
    const before = logLines.length;
    await requestFrom(server, '127.0.0.1', 'GET', '/api/user/avatar/get?_id=abc');
    // The route is logged without its query, so the id that was asked for does not become part of
    // it.
    expect(logLines.slice(before).join('\n')).toContain('"route":"/api/user/avatar/get"');
  });
});
