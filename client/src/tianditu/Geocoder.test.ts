/*
 * Runs Geocoder.getFromLocation on a fake phone whose HTTP answers each test sets for itself. Two
 * helpers build the service's responses; the tests then check the request sent, the Address read
 * from the components, and which failures give an empty list and which reject. A response must be
 * routed before the call, since the request goes to the platform installed in beforeEach.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { installPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import { HttpError, type PlainResponse } from '../platform/http/types';
import { Address, Geocoder, GeocoderAnswerError } from './Geocoder';

let device: FakePlatform;

/**
 * A text body goes out as it is, so '<html>' stays invalid JSON; anything else is serialised,
 * which drops keys set to undefined, as in the case without a county code.
 */
function answer(body: unknown, status = 200): PlainResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: { 'content-type': 'application/json' }, bytes: new TextEncoder().encode(text) };
}

function service(component: Record<string, unknown>, msg = 'ok'): PlainResponse {
  return answer({ result: { addressComponent: component }, msg, status: '0' });
}

const wuhan = {
  nation: '中国',
  province: '湖北省',
  city: '武汉市',
  county: '洪山区',
  county_code: '156420111',
  address: '中国湖北省武汉市洪山区珞喻路',
};

beforeEach(() => {
  device = makeFakePlatform();
  installPlatform(device);
});

describe('Geocoder.getFromLocation', () => {
  it('asks with longitude first, in shortest form, with the token', async () => {
    device.http.respondPlain(() => service(wuhan));
    await Geocoder.getFromLocation(30.5, 114);
    const url = device.http.plainRequests[0]?.url ?? '';
    expect(url.startsWith(`${config.tiandituGeocoderBaseUrl}/geocoder?postStr=`)).toBe(true);
    // URLSearchParams undoes the percent encoding, so postStr compares as plain text; 114 must
    // print as 114, not 114.0.
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect(query.get('postStr')).toBe("{'lon':114,'lat':30.5,'ver':1}");
    expect(query.get('type')).toBe('geocode');
    expect(query.get('tk')).toBe(config.tiandituToken);
  });

  // Names are cut out of the address wherever they occur, and an empty county falls back to the
  // city, then to the province. A code sent as the number 156710000 becomes text and loses its
  // first three digits, leaving '710000'.
  it.each<[string, Record<string, unknown>, Address]>([
    ['a full answer', wuhan, new Address('珞喻路', '湖北省', '武汉市', '洪山区', '420111')],
    [
      'an empty city (a municipality)',
      {
        ...wuhan,
        province: '北京市',
        city: '',
        county: '东城区',
        county_code: '156110101',
        address: '北京市东城区东华门',
      },
      new Address('东华门', '北京市', '北京市', '东城区', '110101'),
    ],
    [
      'an empty county',
      {
        ...wuhan,
        city: '东莞市',
        county: '',
        province: '广东省',
        county_code: '156441900',
        address: '广东省东莞市南城',
      },
      new Address('南城', '广东省', '东莞市', '东莞市', '441900'),
    ],
    [
      'empty city and county',
      { ...wuhan, city: '', county: '', province: '台湾省', county_code: 156710000, address: '台湾省台北' },
      new Address('台北', '台湾省', '台湾省', '台湾省', '710000'),
    ],
    [
      'names in the middle of the address, and repeated',
      { ...wuhan, address: '湖北省武汉市洪山区武汉市洪山区东湖' },
      new Address('东湖', '湖北省', '武汉市', '洪山区', '420111'),
    ],
    [
      'no nation',
      { ...wuhan, nation: '' },
      new Address('中国珞喻路', '湖北省', '武汉市', '洪山区', '420111'),
    ],
    [
      'no county code',
      { ...wuhan, county_code: undefined },
      new Address('珞喻路', '湖北省', '武汉市', '洪山区', ''),
    ],
  ])('reads %s', async (_name, component, expected) => {
    device.http.respondPlain(() => service(component));
    expect(await Geocoder.getFromLocation(30.5, 114.3)).toEqual([expected]);
  });

  // The HTTP status is tested before the body is parsed: 'oops' with 500 gives an empty list,
  // while the same text with 200 would reject.
  it.each<[string, PlainResponse]>([
    ['"msg" other than "ok"', service(wuhan, '无结果')],
    ['status 403', answer({ msg: 'ok', result: { addressComponent: wuhan } }, 403)],
    ['status 500 with no JSON', answer('oops', 500)],
  ])('answers no address for %s', async (_name, response) => {
    device.http.respondPlain(() => response);
    expect(await Geocoder.getFromLocation(30.5, 114.3)).toEqual([]);
  });

  it.each<[string, PlainResponse]>([
    ['a body that is no JSON', answer('<html>')],
    ['a JSON list', answer([1])],
    ['"ok" without components', answer({ msg: 'ok' })],
  ])('rejects %s', async (_name, response) => {
    device.http.respondPlain(() => response);
    await expect(Geocoder.getFromLocation(30.5, 114.3)).rejects.toThrow(GeocoderAnswerError);
  });

  it('rejects without network', async () => {
    // The request stands outside the try around the JSON parsing, so the HttpError reaches the
    // caller unchanged.
    device.http.fail();
    await expect(Geocoder.getFromLocation(30.5, 114.3)).rejects.toThrow(HttpError);
  });
});
