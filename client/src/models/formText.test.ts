/*
 * Pins the text that numbers, lists and date-times take in a form upload. The two number functions
 * are tested directly, then through FormBuilder, whose chained calls fix the field order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './DateTime';
import { decimalText, FormBuilder, wholeText } from './formText';

describe('decimalText', () => {
  it.each([
    [30, '30.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [114.305, '114.305'],
    [-12.5, '-12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789, '123456789.0'],
  ])('%s is sent as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // The text must read back as the same number; toBe compares like Object.is, so "-0.0" has to
    // give -0 and not 0.
    expect(Number(text)).toBe(value);
  });
});

describe('wholeText', () => {
  it.each([
    [0, '0'],
    [12, '12'],
    [-3, '-3'],
  ])('%s is sent as %s', (value, text) => {
    expect(wholeText(value)).toBe(text);
  });

  it('refuses a fraction rather than sending a wrong count', () => {
    expect(() => wholeText(1.5)).toThrow(RangeError);
  });
});

describe('FormBuilder', () => {
  it('keeps the order, gives a list one field per element and an empty list none', () => {
    const fields = new FormBuilder()
      .text('a', 'x')
      .list('m', ['观察', '听到'])
      .list('none', [])
      .decimal('lon', 30)
      .whole('n', 2)
      .dateTime('t', DateTime.local(2024, 5, 1, 8, 30, 5, 123, 456))
      .build();
    // The list "m" repeats its key per element and "none" leaves no trace; 123 ms and 456 µs join
    // into ".123456".
    expect(fields).toEqual([
      ['a', 'x'],
      ['m', '观察'],
      ['m', '听到'],
      ['lon', '30.0'],
      ['n', '2'],
      ['t', '2024-05-01 08:30:05.123456'],
    ]);
  });
});
