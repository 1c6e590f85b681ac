/*
 * Checks, with tables of inputs, the letter spacing of form row labels and the two text helpers
 * behind the dropdown button.
 */
import { describe, expect, it } from 'vitest';
import { defaultToStr, dropdownLabelText } from './CustomDropdownButton';
import { labelLetterSpacing } from './SFormRow';

describe('sFormRow', () => {
  // The rows fit 16 × (5 − n) / n for n letters: two give 24, four give 4, five give 0. The empty
  // label has no n to divide by and must still give 0.
  it.each([
    ['名称', 24],
    ['观测方式', 4],
    ['数量', 24],
    ['备注信息', 4],
    ['观察方法类', 0],
    ['鸟', 64],
    ['', 0],
  ])('spaces the letters of %j by %d', (label, spacing) => {
    expect(labelLetterSpacing(label)).toBeCloseTo(spacing, 10);
  });

  it('gives three letters 16 × 2 / 3', () => {
    expect(labelLetterSpacing('生境类')).toBeCloseTo(32 / 3, 10);
  });
});

describe('CustomDropdownButton', () => {
  it.each([
    ['路线', '路线：'],
    ['', ''],
  ])('labels %j as %j', (label, text) => {
    expect(dropdownLabelText(label)).toBe(text);
  });

  it.each([
    ['湿地', '湿地'],
    [30, '30'],
    [true, 'true'],
  ])('writes %j as %j', (value, text) => {
    expect(defaultToStr(value)).toBe(text);
  });
});
