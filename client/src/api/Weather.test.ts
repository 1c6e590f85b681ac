/*
 * Checks how a grid-weather request is addressed and how its answer becomes a `Result`. The
 * helpers build a response body around one valid `now` object, and a test overrides the single
 * value it is about. The device is replaced before each test, so the request lists hold only what
 * that test sent. Status, body and values are then varied to reach the outcomes `ok`, `status`,
 * `unreadable` and `network`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import { HttpError, type PlainResponse } from '../platform/http/types';
import { Weather, weatherIconUrl, weatherUrl } from './Weather';

const KEY = 'fedcba9876543210fedcba9876543210';

/**
 * A string body is encoded as it stands, which lets a case send text that is no JSON; other values
 * go through JSON.stringify first.
 */
function answer(body: unknown, status = 200): PlainResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    bytes: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

/**
 * `values` is spread last, so it overrides the defaults. A value of undefined is dropped by
 * JSON.stringify, which is how a case leaves a field out.
 */
function now(values: { [key: string]: unknown }): unknown {
  return { code: '200', now: { icon: '101', text: '多云', temp: '25', humidity: '60', ...values } };
}

let device: FakePlatform;

// getWeather looks up the platform at the time of the call, so the fake must be installed before
// it runs.
beforeEach(() => {
  device = makeFakePlatform();
  installPlatform(device);
});

describe('the request', () => {
  it.each([
    [30.5, 114.3, '114.3,30.5'],
    [30, 114, '114.0,30.0'],
    [-33.865143, 151.2099, '151.2099,-33.865143'],
  ])('asks at latitude %d, longitude %d for location=%s and the key', (lat, lon, location) => {
    expect(weatherUrl(lat, lon)).toBe(`/qweather/v7/grid-weather/now?location=${location}&key=${KEY}`);
  });

  it('goes through the plain client with the package name and no session', async () => {
    device.http.respondPlain(() => answer(now({})));
    await Weather.getWeather(30.5, 114.3);
    // The session client and the plain client record separately; the empty list shows that the
    // session client was not used.
    expect(device.http.requests).toHaveLength(0);
    expect(device.http.plainRequests).toEqual([
      { url: weatherUrl(30.5, 114.3), headers: { package_name: 'cn.lanteo.app' } },
    ]);
  });

  it('names the icon picture by its number', () => {
    expect(weatherIconUrl(305)).toBe('/qweather-icons/img/common/icon/202106d/305.png');
  });
});

describe('the answer', () => {
  it('reads the four values of "now"', async () => {
    device.http.respondPlain(() => answer(now({})));
    expect(await Weather.getWeather(30.5, 114.3)).toEqual({
      kind: 'ok',
      data: new Weather({ text: '多云', temper: 25, humi: 60, icon: 101 }),
      message: '',
    });
  });

  it('reads a temperature below zero', async () => {
    device.http.respondPlain(() => answer(now({ temp: '-7' })));
    const result = await Weather.getWeather(45.7, 126.6);
    expect(result.kind === 'ok' ? result.data.temper : undefined).toBe(-7);
  });

  // The 204 case carries a readable body and still ends as `status`, because the status is checked
  // before the bytes are decoded.
  it.each([
    ['a temperature that is no whole number', answer(now({ temp: '25.5' })), 'unreadable'],
    ['a humidity that is no number', answer(now({ humidity: 'x' })), 'unreadable'],
    ['an icon that is a number, not a text', answer(now({ icon: 101 })), 'unreadable'],
    ['a missing text', answer(now({ text: undefined })), 'unreadable'],
    ['no "now"', answer({ code: '200' }), 'unreadable'],
    ['a body that is no JSON', answer('<html>'), 'unreadable'],
    ['a body that is a JSON list', answer([now({})]), 'unreadable'],
    ['another status', answer(now({}), 204), 'status'],
    ['a refused key', answer({ code: '401' }, 401), 'status'],
  ])('gives no weather for %s', async (_case, response, kind) => {
    device.http.respondPlain(() => response);
    expect((await Weather.getWeather(30.5, 114.3)).kind).toBe(kind);
  });

  it('tells a request that got no answer as a network failure', async () => {
    device.http.fail();
    const result = await Weather.getWeather(30.5, 114.3);
    expect(result.kind).toBe('network');
    expect(result.kind === 'network' ? result.error : undefined).toBeInstanceOf(HttpError);
  });
});
