/*
 * Checks how `announce` delivers a change: listeners run in the order they subscribed, and one
 * that throws is caught inside the loop, so the call returns normally and later listeners still
 * hear it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Changes, type Change } from './Changes';

afterEach(() => Changes.reset());

describe('Changes', () => {
  it('tells every subscriber, also those after one that throws', () => {
    const heard: string[] = [];
    Changes.subscribe(() => heard.push('first'));
    Changes.subscribe(() => {
      throw new Error('a screen that went wrong');
    });
    Changes.subscribe((change: Change) => heard.push(change.kind));
    expect(() => Changes.tables('Record', ['r1'])).not.toThrow();
    expect(heard).toEqual(['first', 'table']);
  });
});
