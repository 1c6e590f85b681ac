/*
 * Checks that several rate limits are spent together or not at all, and that old windows can be
 * dropped. The tests pass the time in as plain numbers over a fresh in-memory database, so nothing
 * waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/openDatabase.ts';
import { AttemptLimiter } from '../src/util/AttemptLimiter.ts';

describe('attempt limiter', () => {
  const narrow = { key: 'narrow', max: 2, windowMs: 1000 };
  const wide = { key: 'wide', max: 3, windowMs: 10_000 };

  it('counts an attempt against every limit, or against none when one is used up', () => {
    const limiter = new AttemptLimiter(openDatabase(':memory:'));
    expect([0, 1, 2].map(() => limiter.take([narrow, wide], 0).ok)).toEqual([true, true, false]);
    // The refused attempt counted against neither.
    expect(limiter.count('wide', wide.windowMs, 0)).toBe(2);
    // The narrow window opened at 0 and ends at 1000, so 500 ms remain.
    expect(limiter.take([narrow, wide], 500)).toEqual({ ok: false, limit: narrow, retryAfterMs: 500 });
    expect(limiter.take([narrow, wide], 1000).ok).toBe(true);
    // Narrow has one use left here, but wide stands at 3 of 3 until 10,000.
    expect(limiter.take([narrow, wide], 1000)).toEqual({ ok: false, limit: wide, retryAfterMs: 9000 });
    limiter.refund(wide, 1000);
    expect(limiter.take([wide], 1000).ok).toBe(true);
  });

  it('forgets windows long past', () => {
    const limiter = new AttemptLimiter(openDatabase(':memory:'));
    limiter.take([narrow], 0);
    limiter.take([wide], 5000);
    expect(limiter.prune(1000)).toBe(1);
    expect(limiter.count('wide', wide.windowMs, 5000)).toBe(1);
  });
});
