/*
 * Feeds canned HTTP answers through the real `Server.client` and checks which failure kind
 * `request` makes of them. The fake transport is taken anew from each restart, so a test sets its
 * own answer before it calls `send`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Server } from '../holders/Server';
import { Shared } from '../holders/Shared';
import { UserProfile } from '../holders/UserProfile';
import type { FakeHttp } from '../platform/fake/http';
import { HttpError } from '../platform/http/types';
import { restartOn } from '../testing/startup';
import { request } from './Result';

let http: FakeHttp;

beforeEach(async () => {
  http = (await restartOn()).http;
  await Shared.init();
  await UserProfile.init();
});

/**
 * The reader here cannot throw, so an `unreadable` result can only come from the client's
 * `ServerError` with status 200.
 */
const send = () =>
  request(
    () => Server.client.post('/user/record/saveRecord'),
    () => undefined,
  );

describe('request', () => {
  // The list, the text and null all parse as JSON: parsing alone does not make an envelope.
  it.each([
    ['a page of HTML', '<html><body>维护中</body></html>'],
    ['a cut envelope', '{"success":tr'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"ok"'],
    ['JSON null', 'null'],
    ['an empty body', ''],
  ])('reads an HTTP 200 with %s as unreadable, not as no network', async (_, body) => {
    http.respond(() => ({ status: 200, headers: {}, body }));
    expect((await send()).kind).toBe('unreadable');
  });

  it('reads no answer at all as no network, and another status as a status', async () => {
    // An error without an HTTP status passes both `ServerError` checks and ends as `network`.
    http.respond(() => {
      throw new HttpError('connection refused');
    });
    expect((await send()).kind).toBe('network');
    http.respond(() => ({ status: 502, headers: {}, body: '' }));
    expect(await send()).toEqual({ kind: 'status', status: 502 });
  });
});
