/*
 * Draws pictures, encodes them as PNG and reads them back with an independent decoder. The first
 * two tests compare single pixels; the last checks the width of finished pictures and that the
 * upload check recognises them.
 */
import { describe, expect, it } from 'vitest';
import { Canvas } from '../src/png/Canvas.ts';
import { defaultAvatar, posterPng, tilePng, weatherIconPng } from '../src/png/pictures.ts';
import { sniffPicture } from '../src/uploads/sniff.ts';
import { decodePng } from './pngDecode.ts';

describe('generated pictures', () => {
  it('round-trips pixels, half-transparent ones blended over what was there', () => {
    const canvas = new Canvas(3, 2, [10, 20, 30, 255]);
    canvas.rect(2, 1, 1, 1, [250, 0, 0, 255]);
    canvas.rect(0, 1, 1, 1, [255, 255, 255, 0]);
    // Alpha 128 mixes about half of each colour: for red, 210 × 128/255 + 10 × 127/255 is 110.4,
    // stored as 110. The result is opaque because the background was.
    canvas.rect(1, 0, 1, 1, [210, 220, 230, 128]);
    const decoded = decodePng(canvas.toPng());
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
    expect(decoded.pixel(2, 1)).toEqual([250, 0, 0, 255]);
    expect(decoded.pixel(0, 1)).toEqual([10, 20, 30, 255]);
    expect(decoded.pixel(0, 0)).toEqual([10, 20, 30, 255]);
    expect(decoded.pixel(1, 0)).toEqual([110, 120, 130, 255]);
  });

  it('draws text in the given colour', () => {
    const canvas = new Canvas(20, 9, [255, 255, 255, 255]);
    canvas.text('1', 1, 1, 1, [0, 0, 0, 255]);
    const decoded = decodePng(canvas.toPng());
    // The stem of "1" is its third column.
    expect(decoded.pixel(3, 3)).toEqual([0, 0, 0, 255]);
    // Same row, left of the stem: the background must show through around the strokes.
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
    // Only the first 64 bytes are passed, so recognition must work from the start of the file.
    expect(sniffPicture(png.subarray(0, 64))).toEqual({ ext: 'png', contentType: 'image/png' });
  });
});
