/*
 * Checks the KML writer three ways: against a stored document, against a second writer that builds
 * plain strings, and by reading its output back. The reader is also given broken text and
 * documents shaped by other writers. The last suite repeats the time checks under two values of
 * `process.env.TZ`, which is shared by the whole process and is put back once the tests are done.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { writeKmlPlain } from '../../bench/kmlPlain';
import { KmlError, readKml, writeKml, type Waypoint } from './kml';

/**
 * Must agree with two-fixes.kml, so a change here needs the same change there. The values cover a
 * whole degree, a negative altitude and a fraction of a second. Months count from 0 in `Date.UTC`,
 * so 4 is May.
 */
const TWO_FIXES: Waypoint[] = [
  { lat: 30.54321, lon: 114, ele: 20, time: Date.UTC(2024, 4, 1, 0, 30, 5) },
  { lat: 30.5, lon: 114.30001, ele: -3.25, time: Date.UTC(2024, 4, 1, 0, 30, 15, 250) },
];

const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');

describe('writeKml', () => {
  it('writes the document of two fixes byte for byte', () => {
    expect(writeKml(TWO_FIXES)).toBe(fixture('two-fixes.kml'));
  });

  it('writes the time in UTC whatever the zone of the device', () => {
    // 08:30:05 in Beijing is 00:30:05 UTC.
    const local = new Date('2024-05-01T08:30:05+08:00').getTime();
    expect(writeKml([{ lat: 1, lon: 2, ele: 3, time: local }])).toContain(
      '<when>2024-05-01T00:30:05.000Z</when>',
    );
  });

  it('agrees byte for byte with the plain string build the benchmark compares it with', () => {
    // Dividing by 7000 and 9000 gives long fractions, and the altitude is whole when `i` is a
    // multiple of 3: 3 stays 3, while 4 becomes 1.333…
    const day = Array.from({ length: 500 }, (_, i) => ({
      lat: 30 + i / 7000,
      lon: 114 + i / 9000,
      ele: i % 3 === 0 ? i : i / 3,
      time: Date.UTC(2024, 4, 1) + i * 10_000,
    }));
    expect(writeKml(day)).toBe(writeKmlPlain(day));
    // Ties the plain writer to the stored document too, so the two cannot agree on a wrong form.
    expect(writeKmlPlain(TWO_FIXES)).toBe(fixture('two-fixes.kml'));
  });

  it('reads back the placemarks it wrote, in order', () => {
    expect(readKml(writeKml(TWO_FIXES))).toEqual(TWO_FIXES);
  });
});

describe('readKml', () => {
  it.each([
    ['a cut-off document', fixture('two-fixes.kml').slice(0, 300)],
    ['not XML at all', '\u0000\u0001binary'],
    [
      'a point with no position',
      '<kml><Document><Placemark><Point><coordinates>x,y</coordinates></Point></Placemark></Document></kml>',
    ],
  ])('refuses %s', (_, text) => {
    // The third text is well-formed and passes the validator; it fails later, when `Number('x')`
    // gives NaN.
    expect(() => readKml(text)).toThrow(KmlError);
  });

  it('takes the points of placemarks only, also from other writers', () => {
    const text =
      '<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><name>a</name></Placemark>' +
      '<Placemark><TimeStamp><when>2024-05-01T00:00:00Z</when></TimeStamp><Point><coordinates> 114.1,30.2 </coordinates></Point></Placemark>' +
      '</Document></kml>';
    // The placemark without a point is dropped, and the missing altitude becomes 0.
    expect(readKml(text)).toEqual([{ lon: 114.1, lat: 30.2, ele: 0, time: Date.UTC(2024, 4, 1) }]);
    expect(readKml('<kml><Document></Document></kml>')).toEqual([]);
  });
});

// Node applies a new TZ at once: a time written as the device's local time and
// marked "Z" agrees with UTC only when the device runs in UTC, as CI does.
const zoneBefore = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe.each(['Asia/Shanghai', 'UTC'])('in the zone %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  it('writes each fix at its moment in UTC, and reads the same moment back', () => {
    const local = new Date('2024-05-01T08:30:05.250+08:00').getTime();
    const text = writeKml([{ lat: 1, lon: 2, ele: 3, time: local }]);
    expect(text).toContain('<when>2024-05-01T00:30:05.250Z</when>');
    expect(readKml(text)[0]?.time).toBe(local);
    expect(writeKmlPlain([{ lat: 1, lon: 2, ele: 3, time: local }])).toBe(text);
  });
});
