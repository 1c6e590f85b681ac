/*
 * Checks how link areas grow to the minimum touch size, stay inside a 390 × 650 page and share the
 * space between close neighbours.
 */
import { describe, expect, it } from 'vitest';
import { widenToTouch } from './touchTargets';

const page = { width: 390, height: 650 };

describe('widenToTouch', () => {
  it('grows a small link to 48 × 48 around its middle', () => {
    expect(widenToTouch([{ left: 100, top: 100, width: 20, height: 16 }], page)).toEqual([
      { left: 86, top: 84, width: 48, height: 48 },
    ]);
  });

  // Centring would put the top at 640 - 19 = 621, but a height of 48 must end by 650, so it moves
  // up to 602.
  it('keeps a grown link on the page', () => {
    expect(widenToTouch([{ left: 0, top: 640, width: 10, height: 10 }], page)).toEqual([
      { left: 0, top: 602, width: 48, height: 48 },
    ]);
  });

  it('leaves a link that is large enough as drawn', () => {
    const box = { left: 36, top: 200, width: 318, height: 56 };
    expect(widenToTouch([box], page)).toEqual([box]);
  });

  // Grown alone, they would span 91 to 139 and 131 to 179; both are cut at 135, the middle of the
  // drawn gap from 130 to 140.
  it('parts two close lines halfway between them', () => {
    const [upper, lower] = widenToTouch(
      [
        { left: 36, top: 100, width: 318, height: 30 },
        { left: 36, top: 140, width: 318, height: 30 },
      ],
      page,
    );
    expect(upper).toEqual({ left: 36, top: 91, width: 318, height: 44 });
    expect(lower).toEqual({ left: 36, top: 135, width: 318, height: 44 });
  });
});
