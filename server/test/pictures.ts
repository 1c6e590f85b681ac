import { Canvas } from '../src/png/Canvas.ts';

// Small pictures whose headers decode, and look-alikes whose do not.
const hex = (text: string): Buffer => Buffer.from(text.replace(/\s/g, ''), 'hex');

/** A 4 × 4 PNG of one colour, made by the server's own encoder. */
export const png = new Canvas(4, 4, [10, 20, 30, 255]).toPng();

/** A 5 × 3 baseline JPEG: start, JFIF, frame header, scan, end. */
export const jpeg = Buffer.concat([
  hex('ffd8 ffe0 0010 4a46494600 0101 00 0001 0001 0000'),
  hex('ffc0 0011 08 0003 0005 03 012200 021101 031101'),
  hex('ffda 000c 03 0100 0211 0311 003f00'),
  Buffer.alloc(64, 0x55),
  hex('ffd9'),
]);

/** A 1 × 1 GIF with a two-colour table, a control extension and one image. */
export const gif = hex(
  '474946383961 0100 0100 80 00 00 ffffff 000000 21f904 01 0000 00 00 2c 00000000 0100 0100 00 02 02 4401 00 3b',
);

/** A JPEG whose frame header comes after 120 KiB of metadata, as with a large EXIF thumbnail. */
export const jpegWithLargeMetadata = Buffer.concat([
  jpeg.subarray(0, 20),
  ...[0, 1].map(() => Buffer.concat([hex('ffe1 f000'), Buffer.alloc(0xf000 - 2, 0x20)])),
  jpeg.subarray(20),
]);
