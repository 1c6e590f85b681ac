/*
 * Checks the box around a list of points and its widening by a share of its own span. One case
 * starts from a made box of one degree each way; another passes points through both functions in
 * turn.
 */
import { describe, expect, it } from 'vitest';
import { boundEnlarge, boundsOf } from './trackBounds';

describe('boundEnlarge', () => {
  it('adds 7.5 % of the span on every side', () => {
    const box = boundEnlarge({ north: 31, south: 30, east: 115, west: 114 });
    expect(box.north).toBeCloseTo(31.075, 12);
    expect(box.south).toBeCloseTo(29.925, 12);
    expect(box.east).toBeCloseTo(115.075, 12);
    expect(box.west).toBeCloseTo(113.925, 12);
  });

  it('frames a track due north with 7.5 % of its length above and below, its width staying zero', () => {
    // About 1 km north along one meridian.
    const points = [
      { lat: 30.5, lon: 114.3 },
      { lat: 30.5045, lon: 114.3 },
      { lat: 30.509, lon: 114.3 },
    ];
    const box = boundsOf(points);
    // `boundsOf` gives undefined for an empty list, so the type has to be narrowed here.
    if (!box) throw new Error('no box');
    const enlarged = boundEnlarge(box);
    expect(enlarged.north - box.north).toBeCloseTo(0.075 * 0.009, 12);
    expect(box.south - enlarged.south).toBeCloseTo(0.075 * 0.009, 12);
    // Exact equality holds because 7.5 % of a zero width adds nothing.
    expect(enlarged.east).toBe(114.3);
    expect(enlarged.west).toBe(114.3);
  });

  it('has no box for no points', () => {
    expect(boundsOf([])).toBeUndefined();
    // A single point is a box of no size.
    expect(boundsOf([{ lat: 1, lon: 2 }])).toEqual({ north: 1, south: 1, east: 2, west: 2 });
  });
});
