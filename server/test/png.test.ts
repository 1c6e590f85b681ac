import { describe, expect, it } from 'vitest';
import { Canvas } from '../src/png/Canvas.ts';
import { crc32, encodePng } from '../src/png/encodePng.ts';
import { defaultAvatar, posterPng, tilePng, weatherIconPng } from '../src/png/pictures.ts';
import { sniffPicture } from '../src/uploads/sniff.ts';
import { decodePng } from './pngDecode.ts';

describe('PNG encoder', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('round-trips pixels', () => {
    const rgba = new Uint8Array(3 * 2 * 4).map((_, i) => (i * 37) % 256);
    const decoded = decodePng(encodePng(3, 2, rgba));
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
    expect(decoded.pixel(2, 1)).toEqual([...rgba.subarray(20, 24)]);
    expect(decoded.pixel(0, 0)).toEqual([...rgba.subarray(0, 4)]);
  });

  it('draws text in the given colour', () => {
    const canvas = new Canvas(20, 9, [255, 255, 255, 255]);
    canvas.text('1', 1, 1, 1, [0, 0, 0, 255]);
    const decoded = decodePng(canvas.toPng());
    // The stem of "1" is its third column.
    expect(decoded.pixel(3, 3)).toEqual([0, 0, 0, 255]);
    expect(decoded.pixel(1, 3)).toEqual([255, 255, 255, 255]);
  });

  it.each([
    ['a tile', () => tilePng('img', 3, 1, 2), 256],
    ['a weather icon', () => weatherIconPng(999), 64],
    ['the default avatar', () => defaultAvatar(), 128],
    ['a poster', () => posterPng(['A'], [0, 0, 0, 255], [255, 255, 255, 255]), 540],
  ])('makes %s that decodes and is recognised as a picture', (_case, make, width) => {
    const png = make();
    expect(decodePng(png).width).toBe(width);
    expect(sniffPicture(png.subarray(0, 64))).toEqual({ ext: 'png', contentType: 'image/png' });
  });
});
