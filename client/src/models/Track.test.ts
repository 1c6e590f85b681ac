/*
 * Pins the upload form of a track: the exact key order and the text form of its numbers. Decimals
 * keep a fraction even when whole, so 114 goes out as "114.0", while the point count stays "2".
 */
import { describe, expect, it } from 'vitest';
import { makeTrack } from '../testing/factories';

describe('Track.toJson', () => {
  it('sends the 11 fields in the server order with decimals as decimals', () => {
    const fields = makeTrack({ startLon: 114, endEle: 0 }).toJson();
    expect(fields.map(([k]) => k)).toEqual([
      '_id',
      'startLon',
      'startLat',
      'startEle',
      'endLon',
      'endLat',
      'endEle',
      'startTime',
      'endTime',
      'pointCount',
      'trackName',
    ]);
    const form = new Map(fields);
    expect(form.get('startLon')).toBe('114.0');
    expect(form.get('endEle')).toBe('0.0');
    expect(form.get('pointCount')).toBe('2');
  });
});
