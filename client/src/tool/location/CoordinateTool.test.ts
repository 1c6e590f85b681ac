import { describe, expect, it } from 'vitest';
import { CoordinateTool } from './CoordinateTool';

describe('degreeToDms', () => {
  it.each([
    ['30.54321', '30°32′35.56″'],
    ['-30.5', '30°30′0.00″'],
    ['abc', '0°0′0.00″'],
    ['', '0°0′0.00″'],
    ['-0', '0°0′0.00″'],
    ['0', '0°0′0.00″'],
    // 0.3 × 60 falls a hair below 18: the seconds round to 60 and carry.
    ['114.3', '114°18′0.00″'],
    // Seconds from about 59.995″ on round up to 60.00 and carry into the minutes.
    [String(10 + 59 / 60 + 59.996 / 3600), '11°0′0.00″'],
    [String(10 + 20 / 60 + 59.996 / 3600), '10°21′0.00″'],
    // Just below the rounding edge stays in its minute.
    [String(10 + 20 / 60 + 59.99 / 3600), '10°20′59.99″'],
    ['179.99999999', '180°0′0.00″'],
    ['39.9042', '39°54′15.12″'],
    ['116.4074', '116°24′26.64″'],
  ])('%s gives %s', (text, expected) => {
    expect(CoordinateTool.degreeToDms(text)).toBe(expected);
  });

  it.each([
    [0, 0],
    [3, 0],
    [2.5, 0.5],
  ])('_getDPoint(%s) is %s', (value, expected) => {
    expect(CoordinateTool._getDPoint(value)).toBe(expected);
  });
});
