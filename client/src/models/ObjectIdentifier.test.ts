/*
 * Checks the layout of new identifiers and how successive ones relate within a run.
 */
import { describe, expect, it } from 'vitest';
import { newObjectId } from './ObjectIdentifier';

const bytes = (hex: string): number[] => hex.match(/../g)?.map((b) => parseInt(b, 16)) ?? [];
/**
 * The last 6 of the 24 digits hold the counter, after 8 for the seconds and 10 for the random
 * part.
 */
const counter = (hex: string): number => parseInt(hex.slice(18), 16);

describe('newObjectId', () => {
  it('is 24 lowercase hexadecimal digits beginning with the seconds of its making', () => {
    const before = Math.floor(Date.now() / 1000);
    const id = newObjectId();
    const after = Math.floor(Date.now() / 1000);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    const seconds = parseInt(id.slice(0, 8), 16);
    expect(seconds).toBeGreaterThanOrEqual(before);
    expect(seconds).toBeLessThanOrEqual(after);
  });

  it('keeps the random middle for the run and steps the counter by one', () => {
    const ids = Array.from({ length: 5 }, () => newObjectId());
    for (let i = 1; i < ids.length; i++) {
      const [previous, next] = [ids[i - 1] ?? '', ids[i] ?? ''];
      expect(bytes(next).slice(4, 9)).toEqual(bytes(previous).slice(4, 9));
      // The modulo matters because the counter starts at random: after ffffff comes 000000.
      expect(counter(next)).toBe((counter(previous) + 1) % 2 ** 24);
    }
  });
});
