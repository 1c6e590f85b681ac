/*
 * Checks how picture bytes become the EXIF text, from a file in the fake platform through the
 * reader to `asStringExif`, and how `printable` writes single values. JPEGs with tags are built by
 * putting EXIF segments into a plain fixture picture. Missing or unreadable input must end in the
 * empty text, not in an error.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { makeFakePlatform, type FakePlatform } from '../../platform/fake';
import { CAMERA_TAGS, exifSegment, withSegment } from '../../testing/jpeg';
import { ImageTool, printable } from './ImageTool';

const plain = new Uint8Array(readFileSync(new URL('../fixtures/plain.jpg', import.meta.url)));
let device: FakePlatform;

beforeEach(() => {
  device = makeFakePlatform();
  installPlatform(device);
});

/**
 * Goes through a stored file because `ImageTool` reads by path; `asStringExif` has nothing to
 * write until the read has been awaited.
 */
async function exifOf(bytes: Uint8Array): Promise<string> {
  await device.files.writeBytes('/documents/gallery/p.jpg', bytes);
  const tool = new ImageTool('/documents/gallery/p.jpg');
  await tool.getExifFromFile('/documents/gallery/p.jpg');
  return tool.asStringExif();
}

describe('asStringExif', () => {
  it('writes every tag with its printable value in the order the reader gives', async () => {
    const text = await exifOf(withSegment(plain, exifSegment(CAMERA_TAGS.main, CAMERA_TAGS.exif)));
    expect(text).toBe(
      '{Make: Lanteo, Model: Field 1, Orientation: Horizontal (normal), ' +
        'DateTimeOriginal: 2024:05:01 08:30:05, OffsetTimeOriginal: +08:00}',
    );
  });

  it('keeps the moment as the camera wrote it, whatever zone the device is in', async () => {
    const text = await exifOf(
      withSegment(plain, exifSegment([], [{ tag: 0x9003, text: '2024:12:31 23:59:59' }])),
    );
    expect(text).toBe('{DateTimeOriginal: 2024:12:31 23:59:59}');
  });

  // Two ways lead to the empty text: a reader that finds no tags, and one that throws, which
  // `getExifFromFile` catches.
  it.each([
    ['a JPEG without EXIF', plain],
    ['bytes that are no picture', new Uint8Array([1, 2, 3])],
  ])('is empty for %s', async (_name, bytes) => {
    expect(await exifOf(bytes)).toBe('');
  });

  it('is empty for a missing file and before anything was read', async () => {
    const tool = new ImageTool('/documents/gallery/none.jpg');
    expect(tool.asStringExif()).toBe('');
    // Called without an argument, it falls back on the constructor's path.
    expect(await tool.getExifFromFile()).toBeUndefined();
    expect(tool.asStringExif()).toBe('');
  });
});

describe('printable', () => {
  // The typed array and the mixed array take different branches; the mixed one calls `printable`
  // again for its items.
  it.each([
    ['text', 'text'],
    [2.8, '2.8'],
    [new Uint8Array([48, 50]), '[48, 50]'],
    [[1, 'a'], '[1, a]'],
    [null, ''],
  ])('writes %j as %j', (value, text) => {
    expect(printable(value)).toBe(text);
  });
});
