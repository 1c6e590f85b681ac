/*
 * Runs the division queries against a freshly opened test database that is filled before each
 * test. The results show which rows a query picks, and the device's statement log pins the exact
 * SQL text, so rewording a query fails here even if it returns the same rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { openTestDb } from '../testing/database';
import { makeAdmin } from '../testing/factories';
import type { AdminDao } from './AdminDao';

let device: FakePlatform;
let dao: AdminDao;

beforeEach(async () => {
  const opened = await openTestDb();
  device = opened.device;
  dao = opened.db.adminDao;
  await dao.insertList([
    makeAdmin('42', '湖北省'),
    makeAdmin('4201', '武汉市'),
    makeAdmin('420111', '洪山区'),
    makeAdmin('420102', '江岸区'),
    makeAdmin('4202', '黄石市'),
    makeAdmin('420201', '黄石港区'),
    makeAdmin('43', '湖南省'),
    makeAdmin('4301', '长沙市'),
    // A city code whose middle holds 42, and a county of another province that contains 4201.
    makeAdmin('5142', '假市'),
    makeAdmin('514201', '假县'),
  ]);
});

describe('AdminDao', () => {
  it('lists the provinces', async () => {
    expect((await dao.getProvinces()).map((a) => a.name)).toEqual(['湖北省', '湖南省']);
    expect(device.sqlite.log).toContain('SELECT * FROM admin where LENGTH(id) = 2');
  });

  it('lists only the four-digit codes beginning with the province code', async () => {
    const cities = await dao.getCities('42');
    // The decoy 5142 has four digits too, but its first two are 51, so a match anywhere in the
    // code would wrongly add it.
    expect(cities.map((a) => a.id)).toEqual(['4201', '4202']);
    // The query also returns SUBID; fromRow must drop it.
    expect(Object.keys(cities[0] ?? {})).toEqual(['id', 'name']);
    expect(device.sqlite.log).toContain(
      'SELECT *, substr(id, 1, 2) AS SUBID FROM admin where LENGTH(id) = 4 AND SUBID = ?1',
    );
  });

  it('lists only the six-digit codes beginning with the city code', async () => {
    // Sorted here because the query promises no order; 514201 stays out since its first four
    // digits are 5142.
    expect((await dao.getCounties('4201')).map((a) => a.id).toSorted()).toEqual(['420102', '420111']);
    expect(device.sqlite.log).toContain(
      'SELECT *, substr(id, 1, 4) AS SUBID FROM admin where LENGTH(id) = 6 AND SUBID = ?1',
    );
  });

  it('keeps a stored division on insertList with ignore and answers 0 for it', async () => {
    const rowids = await dao.insertList([makeAdmin('42', '改名'), makeAdmin('44', '广东省')]);
    // With ignore, the clash on id 42 writes nothing and answers 0, while 44 is new and gets a
    // real rowid.
    expect(rowids[0]).toBe(0);
    expect(rowids[1]).toBeGreaterThan(0);
    const names = new Map((await dao.getAll()).map((a) => [a.id, a.name]));
    expect([names.get('42'), names.get('44')]).toEqual(['湖北省', '广东省']);
    expect(device.sqlite.log).toContain('SELECT * FROM admin');
  });
});
