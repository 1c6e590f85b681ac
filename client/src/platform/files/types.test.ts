/*
 * Pins down how paths are cut into a file name or into parts, including backslashes and refused
 * "..".
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, splitPath } from './types';

describe('fileNameOf', () => {
  it.each([
    ['/storage/emulated/0/DCIM/Camera/IMG_1.jpg', 'IMG_1.jpg'],
    ['/storage/docs/files/000123-20240501-001.kml', '000123-20240501-001.kml'],
    ['C:\\fakepath\\bird.png', 'bird.png'],
    ['/storage/emulated/0/DCIM\\odd/name\\heron.jpeg', 'heron.jpeg'],
    ['/docs/odd\\b.kml', 'b.kml'],
    ['plain.webp', 'plain.webp'],
    ['/ends/with/', ''],
  ])('names the file of %j %j', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('splitPath', () => {
  it('drops empty and current-directory parts', () => {
    expect(splitPath('/a//./b/')).toEqual(['a', 'b']);
  });

  it('refuses a path that climbs out of its directory', () => {
    // A single ".." part is enough to throw, so "a/../b" would be refused too.
    expect(() => splitPath('a/../../b')).toThrow(/climb/);
  });
});
