/*
 * Pins how a Record is built, sent and read back, going through the public constructor, `toJson`
 * and `fromJson` rather than the field table behind them. The reading tests start from one valid
 * server object and change single keys, so a failure points at the changed key. They separate
 * input that is quietly replaced by a default from input that must reject the whole record with a
 * ConversionError. The sending tests fix the order and text form of the upload fields.
 */
import { describe, expect, it } from 'vitest';
import { makeRecord } from '../testing/factories';
import { ConversionError } from './json';
import { Record } from './Record';

/**
 * The overrides are spread last, so they replace the defaults. An override of undefined replaces
 * too: the key stays in the object but holds undefined, which is how the cases below stand in for
 * an absent value.
 */
function serverRecord(overrides: { [key: string]: unknown } = {}): { [key: string]: unknown } {
  return {
    _id: 'r9',
    species: '喜鹊',
    speciesNumber: '1000',
    environment: '湿地',
    observeMethod: ['观察'],
    amount: 3,
    notes: '',
    checklist: 'c1',
    lon: '114.3',
    lat: '30.5',
    ele: '20',
    observeTime: '2024-05-01 08:30:05.123',
    creator: 'u1',
    status: 1,
    new: true,
    checklist_detail: { _id: 'c1' },
    ...overrides,
  };
}

describe('a new Record', () => {
  it('is local, with count 0 and lists of its own', () => {
    const methods: string[] = [];
    const r = new Record({ observeMethod: methods });
    // Pushing into the record's list proves that the constructor copied it; a shared array would
    // make `methods` grow as well.
    r.observeMethod.push('观察');
    expect(methods).toEqual([]);
    expect([r.local, r.rareRecord, r.amount, r.sync]).toEqual([true, false, 0, 0]);
    expect(r.teams).toEqual([]);
  });
});

describe('Record.toJson', () => {
  it('sends its keys in the server order, with no method field for no method', () => {
    const fields = makeRecord({ observeMethod: [], amount: 3, lon: 30 }).toJson();
    expect(fields.map(([k]) => k)).toEqual([
      '_id',
      'species',
      'speciesNumber',
      'environment',
      'amount',
      'notes',
      'checklist',
      'lon',
      'lat',
      'ele',
      'province',
      'city',
      'county',
      'countyCode',
      'address',
      'observeTime',
      'creatorName',
      'creator',
      'sync',
    ]);
    // A Map keeps one value per key, which loses nothing here because the empty method list leaves
    // no repeated key.
    const form = new Map(fields);
    expect(form.get('amount')).toBe('3');
    expect(form.get('lon')).toBe('30.0');
    expect(form.get('ele')).toBe('0.0');
  });

  it('sends two methods as two fields under the same key, in place', () => {
    const fields = makeRecord({ observeMethod: ['观察', '听到'] }).toJson();
    // Four fields come before the methods, so they take positions 4 and 5.
    expect(fields.slice(4, 6)).toEqual([
      ['observeMethod', '观察'],
      ['observeMethod', '听到'],
    ]);
  });
});

describe('Record.fromJson', () => {
  // 0 means the server holds no pictures, undefined that the number is not known; an unusable
  // count must not reject the record.
  it.each([
    [3, 3],
    [0, 0],
    [undefined, undefined],
    [-1, undefined],
    ['2', undefined],
    [1.5, undefined],
  ])('reads the count %j of pictures the server holds as %j', (value, count) => {
    const json = value === undefined ? serverRecord({}) : serverRecord({ imageCount: value });
    expect(Record.fromJson(json).serverImages).toBe(count);
  });

  it('reads a server record as not local, its status as sync, dropping new and checklist_detail', () => {
    const r = Record.fromJson(serverRecord({ status: 2, teams: ['一队', '二队'], rare: true }));
    expect(r.local).toBe(false);
    expect(r.sync).toBe(2);
    expect(r.teams).toEqual(['一队', '二队']);
    expect(r.rareRecord).toBe(true);
    expect(Object.keys(r)).not.toContain('checklist_detail');
  });

  it.each([
    ['two methods', ['观察', '听到'], ['观察', '听到']],
    ['an empty list', [], ['']],
    ['no key', undefined, ['']],
    ['null', null, ['']],
  ])('reads observeMethod given as %s', (_, value, methods) => {
    expect(Record.fromJson(serverRecord({ observeMethod: value })).observeMethod).toEqual(methods);
  });

  it.each([
    ['12', 12],
    ['abc', 0],
    [7, 7],
  ])('reads amount %j as %i', (value, amount) => {
    expect(Record.fromJson(serverRecord({ amount: value })).amount).toBe(amount);
  });

  // Unlike a checklist's coordinates, an unreadable text gives 0 here, yet a JSON number is
  // refused further down.
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a text that is no number', 'east', 0],
    ['a decimal text', '-12.25', -12.25],
  ])('reads lon %s as %d', (_, value, lon) => {
    expect(Record.fromJson(serverRecord({ lon: value })).lon).toBe(lon);
  });

  it.each([
    ['no status', { status: undefined }],
    ['status as a text', { status: '1' }],
    ['amount as a fraction', { amount: 1.5 }],
    ['amount absent', { amount: undefined }],
    ['lon as a JSON number', { lon: 114.3 }],
    ['no species', { species: undefined }],
    ['a team that is no text', { teams: ['一队', 2] }],
    ['rare as a text', { rare: 'yes' }],
  ])('fails for %s', (_, overrides) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => Record.fromJson(serverRecord(overrides))).toThrow(ConversionError);
  });

  it.each([
    ['absent', undefined],
    ['not a list', '一队'],
  ])('gives no teams when teams is %s, and rare absent is false', (_, teams) => {
    const r = Record.fromJson(serverRecord({ teams }));
    expect(r.teams).toEqual([]);
    expect(r.rareRecord).toBe(false);
  });
});
