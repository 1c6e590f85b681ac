/*
 * Holds the readers to strict rules: impossible dates, wrong kinds, values out of range and
 * reversed periods must not slip into an entity. Most cases override one key of a valid server
 * object and expect ConversionError. The last group covers readEach, which drops single bad
 * elements but fails a list that yields nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Log } from '../log';
import { baseChecklist } from '../testing/answerReaders';
import { serverGame, serverRecord, serverTeam } from '../testing/competitions';
import { Checklist } from './Checklist';
import { DateTime } from './DateTime';
import { Game } from './Game';
import { ConversionError, readEach } from './json';
import { Record } from './Record';
import { Team } from './Team';

// Log lines outlive a test, and the readEach case counts them exactly, so they are cleared each
// time.
afterEach(() => {
  Log.clear();
});

/**
 * Wraps the innermost list depth more times: nested(1) is [['观察']]. The loop builds it without
 * recursion, so a depth of 2,000 is no strain here.
 */
function nested(depth: number): unknown {
  let value: unknown = ['观察'];
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

const checklist = (overrides: { [key: string]: unknown } = {}): { [key: string]: unknown } => ({
  ...baseChecklist,
  ...overrides,
});

describe('DateTime.parse', () => {
  it.each([
    ['2024-02-30'],
    ['2023-02-29'],
    ['2024-04-31 08:00:00'],
    ['2024-13-45 25:61:61'],
    ['2024-00-10'],
    ['2024-05-00'],
    ['2024-05-01 24:00:00'],
    ['2024-05-01 23:60:00'],
    ['2024-05-01 23:59:60'],
    ['2024-05-01T08:00:00+25:00'],
    ['2024-05-01T08:00:00+08:75'],
    ['+275761-01-01'],
    ['99999-01-01'],
    ['-0001-01-01'],
    ['9999-12-31T23:00:00-05:00'],
  ])('answers nothing for the impossible %s', (text) => {
    // The year limit applies after the offset is taken in: 9999-12-31T23:00 at -05:00 is already
    // 04:00 UTC on 1 January 10000.
    expect(DateTime.parse(text)).toBeUndefined();
  });

  it.each([
    ['2024-02-29', '2024-02-29 00:00:00.000'],
    ['2000-02-29 23:59:59', '2000-02-29 23:59:59.000'],
    ['0000-01-01', '0000-01-01 00:00:00.000'],
    ['9999-12-31 23:59:59.999', '9999-12-31 23:59:59.999'],
    ['2024-05-01T08:00:00+08:00', '2024-05-01 00:00:00.000Z'],
  ])('reads the real %s', (text, stored) => {
    // A text with an offset is kept in UTC and marked Z, so 08:00 at +08:00 becomes 00:00Z; one
    // without an offset keeps its clock time and gets no mark.
    expect(DateTime.parse(text)?.toString()).toBe(stored);
  });
});

describe('strict readers', () => {
  it('fail a record whose method list is nested 2,000 deep, without exhausting the stack', () => {
    // valueText gives up beyond 32 levels, and textForm turns that NestingError into a
    // ConversionError; without the limit the recursion would follow the server's nesting all the
    // way down.
    expect(() => Record.fromJson(serverRecord({ observeMethod: nested(2000) }))).toThrow(ConversionError);
    expect(Record.fromJson(serverRecord({ observeMethod: nested(3) })).observeMethod).toEqual(['观察']);
  });

  it.each([
    ['an object with its own toString', { toString: 1 }],
    ['an object', {}],
    ['a number', 3],
    ['a flag', true],
    ['a list holding a number', ['东湖', 3]],
  ])('fail a game whose routes are %s', (_, routes) => {
    // An object with its own toString that is no function would throw a TypeError if turned into
    // text, so the kind must be checked first.
    expect(() => Game.fromJson(serverGame({ routes }))).toThrow(ConversionError);
  });

  it.each<[string, () => unknown]>([
    ['a negative record count', () => Record.fromJson(serverRecord({ amount: -1 }))],
    ['a negative record count text', () => Record.fromJson(serverRecord({ amount: '-3' }))],
    ['a record latitude of 1e3', () => Record.fromJson(serverRecord({ lat: '1e3' }))],
    ['a record longitude of -180.5', () => Record.fromJson(serverRecord({ lon: '-180.5' }))],
    ['a checklist latitude of 1e3', () => Checklist.fromJson(checklist({ lat: '1e3' }))],
    [
      'a checklist that ends before it starts',
      () => Checklist.fromJson(checklist({ endTime: '2024-05-01 08:00:00.000' })),
    ],
    ['a team size of 0', () => Game.fromJson(serverGame({ team_size: 0 }))],
    ['a team size of "-2"', () => Game.fromJson(serverGame({ team_size: '-2' }))],
    ['a negative game prediction', () => Game.fromJson(serverGame({ prediction: -5 }))],
    [
      'a game that ends before it starts',
      () => Game.fromJson(serverGame({ startTime: '2024-05-02T00:00:00Z', endTime: '2024-05-01T00:00:00Z' })),
    ],
    ['a negative team prediction', () => Team.fromJson(serverTeam({ prediction: '-1' }))],
    ['a negative species count of a team', () => Team.fromJson(serverTeam({ speciesAmount: -4 }))],
  ])('fail %s', (_, read) => {
    // Each case is a function so that the reading happens inside expect. The texts "-3" and "-1"
    // are well-formed whole numbers; it is their range that fails them.
    expect(read).toThrow(ConversionError);
  });

  it('keep the edges of the ranges', () => {
    const r = Record.fromJson(serverRecord({ amount: 0, lat: '-90', lon: '180' }));
    // Both ends of a range belong to it, and a count of 0 is a real value, not a missing one.
    expect([r.amount, r.lat, r.lon]).toEqual([0, -90, 180]);
    // A game may start and end at the same moment, because only an end before the start is
    // refused.
    expect(
      Game.fromJson(
        serverGame({ team_size: 1, startTime: '2024-05-01T00:00:00Z', endTime: '2024-05-01T00:00:00Z' }),
      ).teamSize,
    ).toBe(1);
  });

  it('take the current time, as for any text that does not parse, for an impossible date', () => {
    // Taken before the reading, so a substituted current time can be equal or later but not
    // earlier, while a date rolled over into March 2024 would be caught.
    const before = DateTime.now();
    const r = Record.fromJson(serverRecord({ observeTime: '2024-02-30 08:00:00' }));
    expect(r.observeTime.isBefore(before)).toBe(false);
  });
});

describe('readEach', () => {
  it('leaves out the element that cannot be read, with a log line, and keeps the rest in order', () => {
    const games = readEach(
      'Game',
      [serverGame({ _id: 'a' }), serverGame({ routes: {} }), 7, serverGame({ _id: 'b' })],
      (v) => Game.fromJson(v),
    );
    // Element 2 has an object for routes and element 3 is no object at all; both go, and the order
    // of the others holds.
    expect(games.map((g) => g.id)).toEqual(['a', 'b']);
    const lines = Log.lines();
    expect(lines).toHaveLength(2);
    // The log counts from 1, so index 1 is reported as "2 of 4", and the error text names the key
    // at fault.
    expect(lines[0]).toMatch(/WARN \[json\] Game 2 of 4 left out — ConversionError: Game\.routes/);
    expect(lines[1]).toMatch(/Game 3 of 4 left out/);
  });

  it('fails a list of which no element could be read, so what was shown before stays', () => {
    expect(() => readEach('Game', [7, serverGame({ title: 1 })], (v) => Game.fromJson(v))).toThrow(
      ConversionError,
    );
    // An empty list is a valid answer with nothing in it; the failure needs at least one element
    // that was tried.
    expect(readEach('Game', [], (v) => Game.fromJson(v))).toEqual([]);
  });
});
