import { open } from 'node:fs/promises';
import { imageSize } from 'image-size';
import type { ReceivedFile } from '../http/readForm.ts';
import type { PictureKind } from './sniff.ts';

// Dimensions beyond these are no photograph; a header that claims them is not believed.
const MAX_SIDE = 65_535;
// Most headers decode from the first bytes kept while receiving; a JPEG whose EXIF block
// (thumbnail included) is larger has its frame header further on, so up to 1 MiB is read for it.
const HEAD_BYTES = 1024 * 1024;

const kinds: Record<string, PictureKind> = {
  jpg: { ext: 'jpg', contentType: 'image/jpeg' },
  png: { ext: 'png', contentType: 'image/png' },
  gif: { ext: 'gif', contentType: 'image/gif' },
  webp: { ext: 'webp', contentType: 'image/webp' },
  // HEIF pictures of phone cameras, by the brand of their first box.
  heic: { ext: 'heic', contentType: 'image/heic' },
  heix: { ext: 'heic', contentType: 'image/heic' },
  hevc: { ext: 'heic', contentType: 'image/heic' },
  hevx: { ext: 'heic', contentType: 'image/heic' },
  mif1: { ext: 'heic', contentType: 'image/heic' },
  msf1: { ext: 'heic', contentType: 'image/heic' },
};

async function readStart(file: string, length: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The length of the colour table a GIF block's flags announce. */
function colourTable(flags: number): number {
  return flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0;
}

/**
 * Walks a GIF's blocks from the screen descriptor to the trailer. Its header alone is
 * six letters and four bytes of size, which any text can begin with; a real GIF is a
 * chain of extension and image blocks of stated lengths that ends with 0x3B.
 */
function isWholeGif(bytes: Uint8Array): boolean {
  const at = (i: number): number => bytes[i] ?? -1;
  const subBlocks = (start: number): number => {
    let i = start;
    for (let size = at(i); size > 0; size = at(i)) i += size + 1;
    return at(i) === 0 ? i + 1 : -1;
  };
  let i = 13 + colourTable(at(10));
  while (i >= 0 && i < bytes.length) {
    const block = at(i);
    if (block === 0x3b) return true;
    if (block === 0x21) i = subBlocks(i + 2);
    else if (block === 0x2c) i = subBlocks(i + 10 + colourTable(at(i + 9)) + 1);
    else return false;
  }
  return false;
}

/**
 * The format of a received picture, decided by decoding its header (frame size and all)
 * rather than by its first bytes, or null when it is no picture we accept.
 */
export async function decodePicture(received: ReceivedFile): Promise<PictureKind | null> {
  const { tmpPath: file, size } = received;
  let head: Uint8Array = received.head;
  let found: { type?: string | undefined; width?: number | undefined; height?: number | undefined };
  try {
    found = imageSize(head);
  } catch {
    if (size <= head.length) return null;
    head = await readStart(file, Math.min(size, HEAD_BYTES));
    try {
      found = imageSize(head);
    } catch {
      return null;
    }
  }
  const kind = kinds[found.type ?? ''];
  const { width = 0, height = 0 } = found;
  if (!kind || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return null;
  if (kind.ext === 'gif' && !isWholeGif(size <= head.length ? head : await readStart(file, size)))
    return null;
  return kind;
}
