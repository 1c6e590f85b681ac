import type { FileSystem } from '../files/types';
import { makeFolderGallery } from '../gallery/folderGallery';
import type { ChosenFile, Gallery, GalleryPicture, ViewUrl } from '../gallery/types';
import type { StorageSpace } from '../storage/types';

/** The size a fake picture file states in its first bytes: "WxH;". */
function measureFake(
  file: ChosenFile,
): Promise<{ width: number; height: number; thumbnail: Uint8Array | undefined }> {
  const head = /^(\d+)x(\d+);/.exec(new TextDecoder().decode(file.bytes.slice(0, 24)));
  if (!head) return Promise.reject(new Error('not a picture'));
  return Promise.resolve({
    width: Number(head[1]),
    height: Number(head[2]),
    thumbnail: new TextEncoder().encode('thumbnail'),
  });
}

/** Bytes that the fake gallery takes for a picture of this size. */
export function fakePictureBytes(
  width: number,
  height: number,
  rest: Uint8Array = new Uint8Array(),
): Uint8Array {
  const head = new TextEncoder().encode(`${width}x${height};`);
  const bytes = new Uint8Array(head.length + rest.length);
  bytes.set(head);
  bytes.set(rest, head.length);
  return bytes;
}

/**
 * The real gallery folder over the in-memory files, with a device that hands
 * over what the test queued: nothing queued means the user cancelled.
 */
export class FakeGallery implements Gallery {
  readonly chooseRequests: number[] = [];
  captures = 0;
  private readonly chosen: ChosenFile[][] = [];
  private readonly captured: (ChosenFile | undefined)[] = [];
  private readonly inner: Gallery;

  constructor(files: FileSystem, storage?: StorageSpace) {
    this.inner = makeFolderGallery({
      files,
      storage,
      chooser: {
        choose: (max) => {
          this.chooseRequests.push(max);
          return Promise.resolve(this.chosen.shift() ?? []);
        },
        capture: () => {
          this.captures += 1;
          return Promise.resolve(this.captured.shift());
        },
      },
      measure: measureFake,
      makeUrl: (_bytes, path): ViewUrl => ({ url: `fake:${path}`, release: () => undefined }),
    });
  }

  /** The next device choice hands over these files. */
  willChoose(files: ChosenFile[]): void {
    this.chosen.push(files);
  }

  /** The next camera opening hands over this file (nothing: cancelled). */
  willCapture(file: ChosenFile | undefined): void {
    this.captured.push(file);
  }

  /** Puts a picture of this size into the gallery, as if chosen on the device. */
  async add(name: string, width: number, height: number, rest?: Uint8Array): Promise<GalleryPicture> {
    this.willChoose([{ name, type: 'image/jpeg', bytes: fakePictureBytes(width, height, rest) }]);
    const [picture] = await this.inner.chooseFromDevice(1);
    if (!picture) throw new Error('the fake gallery refused the picture');
    return picture;
  }

  list(): Promise<GalleryPicture[]> {
    return this.inner.list();
  }
  chooseFromDevice(max: number): Promise<GalleryPicture[]> {
    return this.inner.chooseFromDevice(max);
  }
  takePicture(): Promise<GalleryPicture | undefined> {
    return this.inner.takePicture();
  }
  lookup(id: string): Promise<GalleryPicture | undefined> {
    return this.inner.lookup(id);
  }
  fileOf(picture: GalleryPicture): Promise<string | undefined> {
    return this.inner.fileOf(picture);
  }
  viewUrl(path: string): Promise<ViewUrl> {
    return this.inner.viewUrl(path);
  }
  thumbnailUrl(picture: GalleryPicture): Promise<ViewUrl | undefined> {
    return this.inner.thumbnailUrl(picture);
  }
  removeFile(path: string): Promise<void> {
    return this.inner.removeFile(path);
  }
  clear(): Promise<void> {
    return this.inner.clear();
  }
}
