/*
 * Drives the server client against a fake transport that records the last request and can be told
 * what to answer or to fail. The first tests look at what goes out: address, cookie, query and
 * form. The later ones look at how an answer becomes an envelope or an error. `Server.client`
 * compares the base address and the session with those of its last client at every access, so
 * tests change `UserProfile.session` or `config.serverBaseUrl` and then take a client again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { jsonResponse, type FakeHttp } from '../platform/fake/http';
import { HttpError } from '../platform/http/types';
import { restartOn } from '../testing/startup';
import { joinUrl, Server, ServerClient, ServerError } from './Server';
import { Shared } from './Shared';
import { UserProfile } from './UserProfile';

let http: FakeHttp;

// `UserProfile.init()` reads `Shared.prefs`, which throws until `Shared.init()` has finished, so
// this order is fixed.
beforeEach(async () => {
  const device = await restartOn();
  http = device.http;
  await Shared.init();
  await UserProfile.init();
});

describe('Server.client', () => {
  it('sends exactly "session=" and JSON Accept on a fresh install', async () => {
    Server.setupClient();
    await Server.current.get('/user/getChecklistList');
    expect(http.last?.headers).toEqual({ Accept: 'application/json', Cookie: 'session=' });
    expect(http.last?.url).toBe('/api/user/getChecklistList');
  });

  // A client's headers are fixed when it is built. `before` therefore goes on sending the empty
  // session after the login, while a newly taken client finds a different cookie and is replaced.
  it('carries the session current when each client is taken', async () => {
    const before = Server.client;
    UserProfile.session = 'abc123';
    await before.get('/user/getChecklistList');
    expect(http.last?.headers.Cookie).toBe('session=');
    await Server.client.get('/user/getChecklistList');
    expect(http.last?.headers.Cookie).toBe('session=abc123');
    UserProfile.clear();
    await Server.client.get('/user/getChecklistList');
    expect(http.last?.headers.Cookie).toBe('session=');
  });

  // Every row holds at least one character outside the allowed cookie set: a semicolon, a line
  // break, a space or a double quote. The whole session is dropped, not just the bad character, so
  // "a;b=c" goes out as "session=" and not as "session=a".
  it.each([['a;b=c'], ['a\r\nX-Evil: 1'], ['a b'], ['"a"']])(
    'sends a session %j that a cookie cannot carry as no session',
    async (session) => {
      UserProfile.session = session;
      await Server.client.get('/x');
      expect(http.last?.headers.Cookie).toBe('session=');
    },
  );

  // Query names and values are percent-encoded one by one, so the "&" and "=" inside "a&b=c"
  // become %26 and %3D and cannot start a second parameter. Form fields are a list of pairs, not a
  // map, which is why the repeated "m" keeps both values in order.
  it('sends query parameters encoded and a multipart form with its files', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await Server.client.post(
      '/user/avatar/set',
      {
        fields: [
          ['name', '观鸟 人'],
          ['m', 'a'],
          ['m', 'b'],
        ],
        files: [{ field: 'file', filename: 'a.jpg', contentType: 'image/jpeg', bytes }],
      },
      [
        ['_id', 'a&b=c'],
        ['q', '喜鹊'],
      ],
    );
    expect(http.last?.method).toBe('POST');
    expect(http.last?.url).toBe('/api/user/avatar/set?_id=a%26b%3Dc&q=%E5%96%9C%E9%B9%8A');
    expect(http.last?.form?.fields).toEqual([
      ['name', '观鸟 人'],
      ['m', 'a'],
      ['m', 'b'],
    ]);
    expect(http.last?.form?.files?.[0]?.bytes).toEqual(bytes);
  });

  // The form defaults to an empty field list, so a POST without arguments still hands the
  // transport a form and not undefined.
  it('posts an empty form when none is given', async () => {
    await Server.client.post('/game/list/user');
    expect(http.last?.form).toEqual({ fields: [] });
  });
});

describe('one client per server and session', () => {
  it('is reused while neither changes, and the request after a change carries the new one', async () => {
    const base = config.serverBaseUrl;
    try {
      const first = Server.client;
      // `toBe` compares identity: with address, cookie and transport unchanged, the second access
      // must return the very same object.
      expect(Server.client).toBe(first);
      // Base address, session and expected cookie. Every step differs from the one before in
      // exactly one of the first two, so a comparison that left either out would send a stale
      // address or cookie. The last step returns to an earlier pair, which needs a new client
      // because only the latest one is kept.
      const steps: [string, string, string][] = [
        ['/api/', 'abc', 'session=abc'],
        ['/api/', '', 'session='],
        ['/api/', 'def', 'session=def'],
        ['/other/', 'def', 'session=def'],
        ['/api/', 'def', 'session=def'],
      ];
      for (const [baseUrl, session, cookie] of steps) {
        config.serverBaseUrl = baseUrl;
        UserProfile.session = session;
        Server.setupClient();
        await Server.current.post('/user/record/save');
        expect([http.last?.url, http.last?.headers.Cookie]).toEqual([`${baseUrl}user/record/save`, cookie]);
      }
    } finally {
      // `config` is shared by the whole module, so the address is put back even when an
      // expectation above fails.
      config.serverBaseUrl = base;
    }
  });

  // One signal may serve a long run of requests, and `once` removes a listener only if the signal
  // fires. Without explicit removal, listeners would pile up by one per request.
  it('leaves no abort listener on the signal after a request, answered or not', async () => {
    const signal = new AbortController().signal;
    const listening = new Set<unknown>();
    // The real methods are bound before being replaced: they need the signal as `this`, and the
    // wrappers below still call them.
    const add = signal.addEventListener.bind(signal);
    const remove = signal.removeEventListener.bind(signal);
    signal.addEventListener = (type: string, listener: EventListenerOrEventListenerObject) => {
      listening.add(listener);
      add(type, listener);
    };
    signal.removeEventListener = (type: string, listener: EventListenerOrEventListenerObject) => {
      listening.delete(listener);
      remove(type, listener);
    };
    for (let i = 0; i < 3; i++) await Server.client.post('/user/record/save', undefined, [], signal);
    // From here requests reject, so the loop below exercises the removal in the rejection branch.
    http.fail();
    for (let i = 0; i < 3; i++) {
      await expect(Server.client.post('/user/record/save', undefined, [], signal)).rejects.toThrow(HttpError);
    }
    expect(listening.size).toBe(0);
  });
});

describe('joinUrl', () => {
  it.each([
    ['/api/', '/user/login', '/api/user/login'],
    ['/api/', 'user/login', '/api/user/login'],
    ['/api/', 'game/poster?game=', '/api/game/poster?game='],
    ['/api/', '/user/avatar/get?_id=', '/api/user/avatar/get?_id='],
    ['https://birds.example:8443/', '/user/login', 'https://birds.example:8443/user/login'],
    ['https://birds.example:8443/api/', '//user//login', 'https://birds.example:8443/api/user/login'],
    ['https://birds.example/', '/x?next=https://a//b', 'https://birds.example/x?next=https://a//b'],
  ])('%s + %s is %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  // `url()` only joins text and sends nothing, so the transport passed here is not used.
  it('gives picture addresses the same form', () => {
    const client = new ServerClient('https://birds.example/api/', {}, http);
    expect(client.url('/user/avatar/get?_id=u1')).toBe('https://birds.example/api/user/avatar/get?_id=u1');
  });
});

describe('the answer envelope', () => {
  // Success needs the boolean true: the text 'true' counts as false. A message that is not a text
  // becomes "" and does not fail the request.
  it.each([
    ['status 200 and success true', 200, { success: true, message: 'ok', data: { list: [] } }, true, 'ok'],
    ['success as a text', 200, { success: 'true', message: 'no' }, false, 'no'],
    ['no success', 200, { message: '失败' }, false, '失败'],
    ['a message that is no text', 200, { success: false, message: 5 }, false, ''],
  ])('%s', async (_, status, body, success, message) => {
    http.respond(() => jsonResponse(body, status));
    const answer = await Server.client.get('/x');
    expect([answer.success, answer.message]).toEqual([success, message]);
  });

  // `message` alone cannot tell an empty text from a number or a missing field, since all three
  // give "". `rawMessage` keeps them apart as "", 5 and undefined.
  it.each([
    ['a text', 'ok', 'ok'],
    ['an empty text', '', ''],
    ['a number', 5, ''],
    ['none', undefined, ''],
  ])('keeps a message that is %s as the server sent it', async (_, sent, message) => {
    http.respond(() => jsonResponse({ success: false, message: sent }));
    const answer = await Server.client.get('/x');
    expect([answer.message, answer.rawMessage]).toEqual([message, sent]);
  });

  it('hands over data as decoded', async () => {
    http.respond(() => jsonResponse({ success: true, data: { list: [{ _id: 'g1' }], total: 1 } }));
    expect((await Server.client.post('/game/list/user')).data).toEqual({ list: [{ _id: 'g1' }], total: 1 });
  });

  // The status is tested before the body is read, so 201 and 404 fail even with `success` true,
  // and the empty body of 204 is not parsed. The last two rows have status 200 and fail later: one
  // in `JSON.parse`, the other because a list is not accepted as an envelope.
  it.each([
    ['status 201', jsonResponse({ success: true }, 201)],
    ['status 204', { status: 204, headers: {}, body: '' }],
    ['status 299', jsonResponse({ success: true }, 299)],
    ['status 404', jsonResponse({ success: true }, 404)],
    ['status 500', jsonResponse({ success: false }, 500)],
    [
      'a page instead of JSON',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html>' },
    ],
    ['a JSON list', jsonResponse([1, 2])],
  ])('fails for %s', async (_, response) => {
    http.respond(() => response);
    await expect(Server.client.get('/x')).rejects.toThrow(ServerError);
  });

  // A transport failure passes through as `HttpError`, so a caller can tell it from the
  // `ServerError` of an unusable answer.
  it('fails when no answer comes', async () => {
    http.fail();
    await expect(Server.client.get('/x')).rejects.toThrow(HttpError);
  });
});
