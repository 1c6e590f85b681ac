// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { makeFix } from '../../platform/fake/location';
import { LocationMarker, MARKER_SIZE, markerRotation, moveLocationMarker, TRIANGLE } from './LocationMarker';

/** A point of the marker box turned clockwise about the box centre, in screen pixels (y down). */
function turned([x, y]: readonly [number, number], radians: number): [number, number] {
  const c = MARKER_SIZE / 2;
  const dx = x - c;
  const dy = y - c;
  return [
    c + dx * Math.cos(radians) - dy * Math.sin(radians),
    c + dx * Math.sin(radians) + dy * Math.cos(radians),
  ];
}

function triangleAfter(heading: number) {
  const corners = TRIANGLE.map((p) => turned(p, markerRotation(heading)));
  const centre = corners.reduce<[number, number]>(([sx, sy], [x, y]) => [sx + x / 3, sy + y / 3], [0, 0]);
  const tip = corners[2] as [number, number];
  return { centre, tip };
}

describe('LocationMarker', () => {
  it('is empty without a fix and holds one marker with one', () => {
    expect(LocationMarker().getSource()?.getFeatures()).toHaveLength(0);
    expect(LocationMarker(makeFix()).getSource()?.getFeatures()).toHaveLength(1);
  });

  it('moves to a new fix and empties without one', () => {
    const layer = LocationMarker(makeFix());
    moveLocationMarker(layer, makeFix({ latitude: 0, longitude: 0 }));
    const [x, y] = layer.getSource()?.getFeatures()[0]?.getGeometry()?.getCoordinates() ?? [];
    expect(x).toBeCloseTo(0, 3);
    expect(y).toBeCloseTo(0, 3);
    moveLocationMarker(layer, undefined);
    expect(layer.getSource()?.getFeatures()).toHaveLength(0);
  });

  it.each([
    // heading, where the triangle sits from the dot, the way its tip points
    [0, 'north'],
    [90, 'east'],
    [180, 'south'],
    [270, 'west'],
  ])('at heading %s puts the triangle %s of the dot, pointing there', (heading, side) => {
    const { centre, tip } = triangleAfter(heading);
    const c = MARKER_SIZE / 2;
    const away = { north: [0, -1], east: [1, 0], south: [0, 1], west: [-1, 0] }[side] as [number, number];
    const [cx, cy] = centre;
    const [tx, ty] = tip;
    const [ax, ay] = away;
    // The triangle's centre lies about 11.5 pixels from the dot's, the tip 2.3 beyond it.
    expect((cx - c) * ax + (cy - c) * ay).toBeGreaterThan(9);
    expect((tx - cx) * ax + (ty - cy) * ay).toBeGreaterThan(2);
  });
});
