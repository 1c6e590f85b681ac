import type { FileSystem } from '../platform/files/types';
import type { HttpHeaders } from '../platform/http/types';
import type { TileImage } from './CacheTileProvider';
import type { RetryingHttp } from './RetryingHttp';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** A tile the service did not give: a failure status or an empty answer. */
export class TileLoadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`tile ${url} answered HTTP ${status}`);
    this.name = 'TileLoadError';
  }
}

function pictureSize(image: CanvasImageSource): { width: number; height: number } {
  if (image instanceof HTMLImageElement) return { width: image.naturalWidth, height: image.naturalHeight };
  if (image instanceof ImageBitmap || image instanceof HTMLCanvasElement || image instanceof OffscreenCanvas)
    return { width: image.width, height: image.height };
  return { width: 256, height: 256 };
}

/** Draws a decoded picture into a PNG file's bytes. */
export async function encodePng(image: CanvasImageSource): Promise<Uint8Array> {
  const { width, height } = pictureSize(image);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d drawing context for the tile');
  context.drawImage(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A tile from the tile service that keeps a copy in the cache once it has been drawn. */
export class NetworkImageSaverProvider implements TileImage {
  readonly kind = 'network';
  private received: Uint8Array | undefined;

  constructor(
    readonly url: string,
    readonly headers: HttpHeaders,
    private readonly client: RetryingHttp,
    readonly cacheFile: string,
    private readonly files: FileSystem,
    private readonly encode: (image: CanvasImageSource) => Promise<Uint8Array> = encodePng,
  ) {}

  async bytes(): Promise<Uint8Array> {
    const response = await this.client.get(this.url, this.headers);
    if (response.status < 200 || response.status > 299 || response.bytes.length === 0) {
      throw new TileLoadError(this.url, response.status);
    }
    this.received = response.bytes;
    return response.bytes;
  }

  decoded(image: CanvasImageSource): Promise<void> {
    return this._saveImage(image);
  }

  /**
   * 1. The write makes the tile's directories.
   * 2. The cache holds PNG files: a PNG answer is kept as it came, since drawing it
   *    again would give the same picture; any other picture is drawn into a PNG.
   * 3. The file is replaced whole.
   * 4. A tile that could not be kept is still shown, and is fetched again next time.
   */
  async _saveImage(image: CanvasImageSource): Promise<void> {
    try {
      const received = this.received;
      const png = received !== undefined && isPng(received) ? received : await this.encode(image);
      await this.files.writeBytes(this.cacheFile, png);
    } catch (e) {
      console.warn('tile not cached', this.cacheFile, e);
    }
  }
}
