/*
 * Checks how the location section's model fills a checklist or record and keeps its three division
 * lists in step with it. Before each test a database is opened and given a small division table,
 * and the fake device gets a position to hand out. A test then shapes the geocoder's answer, the
 * network or the permission, drives the model through `start`, `run` or the pick methods, and
 * reads the result from the edited object and the model's maps. The object is written in place, so
 * the one passed to the constructor is also the one inspected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BirdingDb } from '../../db/BirdingDb';
import { makeFix } from '../../platform/fake/location';
import type { FakePlatform } from '../../platform/fake';
import type { PlainResponse } from '../../platform/http/types';
import { openTestDb } from '../../testing/database';
import { makeAdmin, makeChecklist, makeRecord } from '../../testing/factories';
import { noScreen } from '../../tool/AskingScreen';
import { adminsToMap, LocationSectionModel } from './LocationSectionModel';

let device: FakePlatform;
let db: BirdingDb;

/**
 * Wraps an address component in the geocoder's JSON envelope, encoded to bytes as a plain HTTP
 * response carries it. The HTTP status stays 200 even for another `msg`, so a refusal is told only
 * by the body.
 */
function geocoderAnswer(component: Record<string, unknown>, msg = 'ok'): PlainResponse {
  const body = JSON.stringify({ result: { addressComponent: component }, msg, status: '0' });
  return { status: 200, headers: {}, bytes: new TextEncoder().encode(body) };
}

/**
 * The raw answer differs from what the model stores: the tests expect the county code 156420111 to
 * arrive as 420111, and the address to lose its leading province, city and county, leaving 中心附近.
 */
const hongshan = {
  nation: '中国',
  province: '湖北省',
  city: '武汉市',
  county: '洪山区',
  county_code: '156420111',
  address: '湖北省武汉市洪山区中心附近',
};

beforeEach(async () => {
  ({ device, db } = await openTestDb());
  // Codes nest by prefix: 42 is a province, 4201 a city in it, 420111 a county in that city. The
  // list lookups depend on this, as they cut a county code to its first two and four characters.
  await db.adminDao.insertList(
    [
      ['42', '湖北省'],
      ['4201', '武汉市'],
      ['420111', '洪山区'],
      ['420102', '江岸区'],
      ['4202', '黄石市'],
      ['420202', '黄石港区'],
      ['11', '北京市'],
      ['1101', '市辖区'],
      ['110101', '东城区'],
    ].map(([id, name]) => makeAdmin(id as string, name as string)),
  );
  device.location.nextFix = makeFix({ latitude: 30.5, longitude: 114.4, altitude: 23.25 });
});

/**
 * With an empty county code the lists are looked up by province and city name instead of by code,
 * and any value found afterwards must have come from the operation under test.
 */
const blank = () =>
  makeChecklist({ lon: 0, lat: 0, ele: 0, province: '', city: '', county: '', countyCode: '', address: '' });

describe('locating', () => {
  it('fills coordinates, division, address and the lists', async () => {
    device.http.respondPlain(() => geocoderAnswer(hongshan));
    const checklist = blank();
    const model = new LocationSectionModel(checklist, noScreen);
    await model.start(true);
    expect(checklist).toMatchObject({
      lat: 30.5,
      lon: 114.4,
      ele: 23.25,
      province: '湖北省',
      city: '武汉市',
      county: '洪山区',
      countyCode: '420111',
      address: '中心附近',
    });
    // Both sides are sorted, so the order of the provinces is left open here, while the cities
    // below are compared in order.
    expect([...model.provinces.keys()].toSorted()).toEqual(['北京市', '湖北省'].toSorted());
    expect([...model.cities]).toEqual([
      ['武汉市', '4201'],
      ['黄石市', '4202'],
    ]);
    expect([...model.counties.keys()].toSorted()).toEqual(['江岸区', '洪山区'].toSorted());
    expect(model.pending).toBe(false);
  });

  it('without network keeps the coordinates of the fix and offers the divisions of the phone', async () => {
    device.http.fail();
    const checklist = blank();
    const model = new LocationSectionModel(checklist, noScreen);
    await model.start(true);
    expect(checklist).toMatchObject({
      lat: 30.5,
      lon: 114.4,
      province: '',
      city: '',
      county: '',
      address: '',
    });
    expect([...model.provinces.keys()].toSorted()).toEqual(['北京市', '湖北省'].toSorted());
    // The failed lookup is caught inside the locating step, so the lists are still loaded. The
    // empty province name matches no entry, which leaves cities and counties empty.
    expect([model.cities.size, model.counties.size]).toEqual([0, 0]);
    expect(model.pending).toBe(false);

    // Picked by hand down to the county, the checklist holds a whole division.
    expect(await model.pickProvince('湖北省')).toBe(true);
    expect([...model.cities.keys()]).toEqual(['武汉市', '黄石市']);
    await model.pickCity('黄石市');
    model.pickCounty('黄石港区');
    expect(checklist).toMatchObject({
      province: '湖北省',
      city: '黄石市',
      county: '黄石港区',
      countyCode: '420202',
    });
  });

  // No fix leads straight to the lists. With no county code they follow the names held: 湖北省 gives
  // 42 and its cities, then 武汉市 gives 4201 and its counties.
  it('without permission still offers the divisions, keeping what was picked', async () => {
    device.location.permission = 'deniedForever';
    const checklist = blank();
    checklist.province = '湖北省';
    checklist.city = '武汉市';
    const model = new LocationSectionModel(checklist, noScreen);
    await model.start(true);
    expect([...model.provinces.keys()].toSorted()).toEqual(['北京市', '湖北省'].toSorted());
    expect([...model.cities.keys()]).toEqual(['武汉市', '黄石市']);
    expect([...model.counties.keys()].toSorted()).toEqual(['江岸区', '洪山区'].toSorted());
    expect(checklist).toMatchObject({ lat: 0, province: '湖北省', city: '武汉市', county: '' });
  });

  // The coordinates are written before the address is looked up, so the latitude becomes 30.5
  // while the division and address remain the checklist's own.
  it('with an answer other than "ok" keeps the previous division and offers its lists', async () => {
    device.http.respondPlain(() => geocoderAnswer(hongshan, '无结果'));
    const checklist = makeChecklist();
    const model = new LocationSectionModel(checklist, noScreen);
    await model.start(true);
    expect(checklist).toMatchObject({ lat: 30.5, province: '湖北省', county: '洪山区', address: '东湖' });
    expect([...model.counties.keys()].toSorted()).toEqual(['江岸区', '洪山区'].toSorted());
  });

  it('without permission changes nothing', async () => {
    device.location.permission = 'deniedForever';
    const checklist = makeChecklist();
    // A copy is needed because the model writes into the checklist itself; comparing the object
    // with itself would pass whatever changed.
    const before = { ...checklist };
    await new LocationSectionModel(checklist, noScreen).start(true);
    expect({ ...checklist }).toEqual(before);
    expect(device.location.fixRequests).toEqual([]);
  });

  it('takes the province for an empty city', async () => {
    device.http.respondPlain(() =>
      geocoderAnswer({
        ...hongshan,
        province: '北京市',
        city: '',
        county: '东城区',
        county_code: '156110101',
      }),
    );
    const checklist = blank();
    await new LocationSectionModel(checklist, noScreen).start(true);
    expect(checklist).toMatchObject({
      province: '北京市',
      city: '北京市',
      county: '东城区',
      countyCode: '110101',
    });
  });

  it('refreshes a record with a low-accuracy fix, division and address included', async () => {
    device.http.respondPlain(() => geocoderAnswer(hongshan));
    const record = makeRecord({ province: '', countyCode: '' });
    const model = new LocationSectionModel(record, noScreen);
    expect(model.isChecklist).toBe(false);
    // Calling the operation through `run` locates again on demand, whereas `start` keeps its first
    // promise and would not repeat the work.
    await model.run(() => model._getCurrentLocation());
    expect(record).toMatchObject({
      lat: 30.5,
      province: '湖北省',
      countyCode: '420111',
      address: '中心附近',
    });
    expect(device.location.fixRequests.map((r) => r.accuracy)).toEqual(['low']);
  });
});

describe('first display without locating', () => {
  // The code 420202 is cut to 4202, so only the county of 黄石市 is offered, whatever city name the
  // checklist holds.
  it('loads the lists of the stored county code', async () => {
    const model = new LocationSectionModel(makeChecklist({ countyCode: '420202' }), noScreen);
    await model.start(false);
    expect([...model.counties.keys()]).toEqual(['黄石港区']);
    expect(device.location.fixRequests).toEqual([]);
  });

  // The code 42 is too short to cut a city from, so names decide: 湖北省 yields its two cities, and
  // the empty city yields no counties.
  it('offers every province, and the cities of the province held, for a county code shorter than four characters', async () => {
    const model = new LocationSectionModel(
      makeChecklist({ countyCode: '42', province: '湖北省', city: '' }),
      noScreen,
    );
    await model.start(false);
    expect([model.provinces.size, model.cities.size, model.counties.size]).toEqual([2, 2, 0]);
  });
});

/**
 * Loads the lists first, because the pick methods translate a name to its code through the maps
 * already held; on an unstarted model every name would fall back.
 */
async function shown() {
  const checklist = makeChecklist();
  const model = new LocationSectionModel(checklist, noScreen);
  await model.start(false);
  return { checklist, model };
}

describe('picking a division', () => {
  it('another province clears city, county and code and offers its cities', async () => {
    const { checklist, model } = await shown();
    expect(await model.pickProvince('北京市')).toBe(true);
    expect(checklist).toMatchObject({ province: '北京市', city: '', county: '', countyCode: '' });
    expect([...model.cities.keys()]).toEqual(['市辖区']);
  });

  // An equal name returns before anything is written; otherwise choosing the current entry again
  // would wipe the city, county and code below it.
  it('the same province again changes nothing', async () => {
    const { checklist, model } = await shown();
    expect(await model.pickProvince('湖北省')).toBe(false);
    expect(checklist).toMatchObject({ city: '武汉市', county: '洪山区', countyCode: '420111' });
  });

  it('a province not in the list falls back on a code that matches nothing', async () => {
    const { model } = await shown();
    expect(await model.pickProvince('火星')).toBe(true);
    expect(model.cities.size).toBe(0);
  });

  it('a city clears the county and offers its counties; a county sets its code', async () => {
    const { checklist, model } = await shown();
    expect(await model.pickCity('黄石市')).toBe(true);
    expect(checklist).toMatchObject({ city: '黄石市', county: '', countyCode: '' });
    expect([...model.counties.keys()]).toEqual(['黄石港区']);
    expect(model.pickCounty('黄石港区')).toBe(true);
    expect(checklist).toMatchObject({ county: '黄石港区', countyCode: '420202' });
    // The second pick finds the name already held and answers false, which tells `pick` that no
    // redraw is due.
    expect(model.pickCounty('黄石港区')).toBe(false);
  });

  it('a county not in the list keeps the previous code', async () => {
    const { checklist, model } = await shown();
    expect(model.pickCounty('别处')).toBe(true);
    expect(checklist).toMatchObject({ county: '别处', countyCode: '420111' });
  });

  // The unknown name falls back on the code 0000, under which the table holds no county.
  it('a city not in the list offers no counties', async () => {
    const { model } = await shown();
    expect(await model.pickCity('别处')).toBe(true);
    expect(model.counties.size).toBe(0);
  });
});

describe('adminsToMap', () => {
  it('keeps the order and lets a later equal name win', () => {
    const map = adminsToMap([
      makeAdmin('1101', '市辖区'),
      makeAdmin('1102', '县'),
      makeAdmin('1103', '市辖区'),
    ]);
    // Setting an existing key in a Map replaces its value but keeps its first position, so 市辖区
    // stays ahead of 县 while carrying the later code 1103.
    expect([...map]).toEqual([
      ['市辖区', '1103'],
      ['县', '1102'],
    ]);
  });
});
