/*
 * Fixes the text forms in which lists and date-times are stored, since rows already written must
 * stay readable. Lists are tested in each direction separately, because an element holding the
 * separator does not survive the round trip. Date-times are tested both ways, then with other ISO
 * forms and with text that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/DateTime';
import { DateTimeConverter, DateTimeNullableConverter, StringListConverter } from './converters';

describe('StringListConverter', () => {
  it.each([
    ['[]', []],
    ['', []],
    ['[a, b]', ['a', 'b']],
    ['[单只]', ['单只']],
    // Stored lists are not escaped: an element holding ", " reads back as two.
    ['[a, b, c]', ['a', 'b', 'c']],
  ])('reads %j', (text, list) => {
    expect(StringListConverter.decode(text)).toEqual(list);
  });

  it.each([
    [[], '[]'],
    [['a', 'b'], '[a, b]'],
    [['a, b'], '[a, b]'],
  ])('writes %j as %j', (list, text) => {
    expect(StringListConverter.encode(list)).toBe(text);
  });

  it('splits an element containing ", " on the way back', () => {
    expect(StringListConverter.decode(StringListConverter.encode(['看到, 听到']))).toEqual(['看到', '听到']);
  });
});

describe('DateTimeConverter', () => {
  // The fraction has three digits, or six when there are microseconds: 123 ms and 456 µs give
  // .123456. A trailing Z marks UTC, and its absence means local time.
  it.each([
    [DateTime.local(2024, 5, 1, 8, 30, 5, 123), '2024-05-01 08:30:05.123'],
    [DateTime.local(2024, 5, 1, 8, 30, 5, 123, 456), '2024-05-01 08:30:05.123456'],
    [DateTime.local(2024, 12, 31, 23, 59, 59, 0, 1), '2024-12-31 23:59:59.000001'],
    [DateTime.local(999, 1, 2), '0999-01-02 00:00:00.000'],
    [DateTime.utc(2024, 5, 1, 0, 0, 0, 7), '2024-05-01 00:00:00.007Z'],
  ])('writes and reads back %s', (value, text) => {
    expect(DateTimeConverter.encode(value)).toBe(text);
    expect(DateTimeConverter.decode(text).equals(value)).toBe(true);
  });

  // An offset is converted to UTC, so 08:30:05+08:00 equals 00:30:05Z; a text without a zone is
  // read as local.
  it.each([
    ['2024-05-01T08:30:05+08:00', DateTime.utc(2024, 5, 1, 0, 30, 5)],
    ['2024-05-01T08:30:05.5Z', DateTime.utc(2024, 5, 1, 8, 30, 5, 500)],
    ['2024-05-01', DateTime.local(2024, 5, 1)],
    ['2024-05-01 08:30', DateTime.local(2024, 5, 1, 8, 30)],
  ])('reads the ISO form %s', (text, value) => {
    expect(DateTimeNullableConverter.decode(text)?.equals(value)).toBe(true);
  });

  it.each(['', 'not a date', '2024/05/01 08:00:00', '05-01-2024'])(
    'reads %j as the moment of reading',
    (text) => {
      expect(DateTimeNullableConverter.decode(text)).toBeUndefined();
      // The clock is taken before and after the decoding, because the fallback is the current time
      // and can only be bounded, not predicted.
      const before = Date.now();
      const read = DateTimeConverter.decode(text).epochMs;
      expect(read).toBeGreaterThanOrEqual(before);
      expect(read).toBeLessThanOrEqual(Date.now());
    },
  );
});
