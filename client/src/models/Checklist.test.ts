/*
 * Checks the three ways a checklist comes about or leaves: built empty, written as form fields,
 * and read from a server reply. Reading is strict about number texts and required fields, but
 * lenient about a few optional texts and about dates. The reading tests start from one valid reply
 * and change single fields of it.
 */
import { describe, expect, it } from 'vitest';
import { makeChecklist } from '../testing/factories';
import { Checklist } from './Checklist';
import { DateTime } from './DateTime';
import { ConversionError } from './json';

/** A server checklist as the server sends it: coordinates and sync as texts. */
function serverChecklist(overrides: { [key: string]: unknown } = {}): { [key: string]: unknown } {
  // The overrides are spread last and so win over the defaults. Overriding with undefined stands
  // for a field the server left out.
  return {
    _id: '665f1c2e9b1e8a0012345678',
    environment: '湿地',
    lon: '114.3',
    lat: '30.5',
    ele: '20',
    province: '湖北省',
    city: '武汉市',
    county: '洪山区',
    countyCode: '420111',
    address: '东湖',
    game: 'g1',
    team: '一队',
    route: '东湖',
    createTime: '2024-05-01T08:30:05.123Z',
    startTime: '2024-05-01 08:30:05.123',
    endTime: '2024-05-01 09:30:05.123',
    track: '',
    creatorName: '观鸟人',
    creator: 'u1',
    note: '',
    sync: '1',
    ...overrides,
  };
}

describe('a new Checklist', () => {
  it('has empty texts, zero coordinates, sync 0 and one construction moment for all three times', () => {
    const before = DateTime.now();
    const c = new Checklist();
    expect([c.id, c.environment, c.province, c.county, c.countyCode, c.game, c.team, c.note]).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    expect([c.lon, c.lat, c.ele, c.sync]).toEqual([0, 0, 0, 0]);
    // Tests "not before" instead of equality, because the clock may move on between the two
    // readings.
    expect(c.createTime.isBefore(before)).toBe(false);
    // Holds only if the constructor reads the clock once; separate readings could differ slightly.
    expect(c.startTime.equals(c.createTime) && c.endTime.equals(c.createTime)).toBe(true);
  });
});

describe('Checklist.toJson', () => {
  it('sends the 21 fields in the server order with their form texts', () => {
    const fields = makeChecklist({ lon: 114, ele: 0 }).toJson();
    // Compares a list of names, so a changed order fails just as a missing field does.
    expect(fields.map(([k]) => k)).toEqual([
      '_id',
      'environment',
      'lon',
      'lat',
      'ele',
      'province',
      'city',
      'county',
      'countyCode',
      'address',
      'game',
      'team',
      'route',
      'track',
      'createTime',
      'startTime',
      'endTime',
      'creatorName',
      'creator',
      'note',
      'sync',
    ]);
    const form = new Map(fields);
    // A whole coordinate still gets a decimal part, 114 becoming 114.0, while sync stays a bare 0.
    expect(form.get('lon')).toBe('114.0');
    expect(form.get('ele')).toBe('0.0');
    expect(form.get('createTime')).toBe('2024-05-01 08:30:05.123456');
    expect(form.get('sync')).toBe('0');
  });
});

describe('Checklist.fromJson', () => {
  it('reads a server checklist, sync "1" included', () => {
    const c = Checklist.fromJson(serverChecklist());
    expect(c.id).toBe('665f1c2e9b1e8a0012345678');
    expect([c.lon, c.lat, c.ele]).toEqual([114.3, 30.5, 20]);
    expect(c.sync).toBe(1);
    // The Z of the input survives here, while the start time below came without one and stays
    // without.
    expect(c.createTime.toString()).toBe('2024-05-01 08:30:05.123Z');
    expect(c.startTime.toString()).toBe('2024-05-01 08:30:05.123');
  });

  // One field is wrong per row, so the failure can only come from it. The number 114.3 is refused
  // although the text 114.3 is accepted: the type counts, not just the value.
  it.each([
    ['lon as a JSON number', { lon: 114.3 }],
    ['lat that is no number', { lat: 'north' }],
    ['an empty ele', { ele: '' }],
    ['sync as a JSON number', { sync: 1 }],
    ['sync that is no whole number', { sync: '1.5' }],
    ['no _id', { _id: undefined }],
    ['no county', { county: undefined }],
    ['a null note', { note: null }],
    ['no track', { track: undefined }],
    ['a number as the province', { province: 42 }],
  ])('fails for %s', (_, overrides) => {
    expect(() => Checklist.fromJson(serverChecklist(overrides))).toThrow(ConversionError);
  });

  // Unlike county or note above, these three fields may be missing or null without failing the
  // whole checklist.
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('gives "" for an %s optional text', (_, value) => {
    const c = Checklist.fromJson(serverChecklist({ environment: value, game: value, route: value }));
    expect([c.environment, c.game, c.route]).toEqual(['', '', '']);
  });

  // An unreadable date does not raise an error, so the caller cannot tell it from a real current
  // time.
  it('takes the current time for a date-time that does not parse', () => {
    const before = DateTime.now();
    const c = Checklist.fromJson(serverChecklist({ startTime: 'soon' }));
    expect(c.startTime.isBefore(before)).toBe(false);
  });

  it('fails for a value that is no JSON object', () => {
    // An array also has the type "object" in JavaScript, so it checks more than a plain text
    // would.
    expect(() => Checklist.fromJson(['x'])).toThrow(ConversionError);
  });
});
