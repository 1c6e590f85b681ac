import type { FileSystem } from '../files/types';
import {
  THUMBNAIL_SIZE,
  type ChosenFile,
  type DeviceChooser,
  type Gallery,
  type GalleryPicture,
  type MeasurePicture,
  type ViewUrl,
} from './types';
import { ensureRoom, type StorageSpace } from '../storage/types';
import { Log } from '../../log';

/*
 * The gallery folder: one directory per picture, named by its identifier, holding
 * one directory named by the picture's size ("4032x3024") with the picture file
 * under its own name. The size thus needs no decoding when a picture is looked up
 * again, and the file keeps the name it had, which the upload sends along. Beside
 * the size directory lies the picture's thumbnail, so that a grid of many
 * pictures never holds their whole files in memory.
 */

const THUMBNAIL = 'thumb.jpg';

const ID = /^[0-9a-f]{24}$/;
const SIZE = /^(\d{1,6})x(\d{1,6})$/;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Milliseconds since 1970 first, so that identifiers sort by age; then 6 random bytes. */
function newPictureId(): string {
  const ms = Date.now().toString(16).padStart(12, '0').slice(-12);
  return ms + hex(crypto.getRandomValues(new Uint8Array(6)));
}

function safeName(name: string, type: string): string {
  const cleaned = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '');
  if (cleaned !== '') return cleaned.slice(-80);
  const extension = type.startsWith('image/') ? type.slice('image/'.length).replace(/\W/g, '') : '';
  return extension === '' ? 'picture' : `picture.${extension}`;
}

export interface FolderGalleryParts {
  files: FileSystem;
  chooser: DeviceChooser;
  measure: MeasurePicture;
  makeUrl: (bytes: Uint8Array, path: string) => ViewUrl;
  /** Asked for room before a copy is written; without it no margin is kept. */
  storage?: StorageSpace;
}

/**
 * A picture handed over could not be copied into the gallery (no room, or the
 * write failed): the device gave it, the phone could not keep it. `added` are the
 * pictures of the same hand-over copied before it.
 */
export class PictureCopyError extends Error {
  constructor(
    readonly added: readonly GalleryPicture[],
    override readonly cause: unknown,
  ) {
    super(
      `a picture could not be copied into the gallery: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'PictureCopyError';
  }
}

/** The gallery kept in a folder of the app's documents directory. */
export function makeFolderGallery({
  files,
  chooser,
  measure,
  makeUrl,
  storage,
}: FolderGalleryParts): Gallery {
  const root = async () => `${await files.documentsDir()}/gallery`;

  /** The directory holding the picture file, and the picture, or nothing when it is gone. */
  const find = async (id: string): Promise<{ dir: string; picture: GalleryPicture } | undefined> => {
    // The identifier may come from a stored row: it must never name another path.
    if (!ID.test(id)) return undefined;
    const base = `${await root()}/${id}`;
    for (const entry of await files.list(base)) {
      const size = SIZE.exec(entry);
      if (!size) continue;
      const dir = `${base}/${entry}`;
      if ((await files.list(dir)).length === 0) continue;
      return { dir, picture: { id, width: Number(size[1]), height: Number(size[2]) } };
    }
    return undefined;
  };

  /** Copies a handed-over file into the gallery; nothing for a file that is no still picture. */
  const add = async (file: ChosenFile): Promise<GalleryPicture | undefined> => {
    if (file.type !== '' && !file.type.startsWith('image/')) return undefined;
    let size: Awaited<ReturnType<MeasurePicture>>;
    try {
      size = await measure(file);
    } catch (error) {
      Log.warn('gallery', 'a handed-over picture could not be measured; it is left out', error);
      return undefined;
    }
    const id = newPictureId();
    const width = Math.max(0, Math.round(size.width));
    const height = Math.max(0, Math.round(size.height));
    const base = `${await root()}/${id}`;
    const needed = file.bytes.length + (size.thumbnail?.length ?? 0);
    if (storage) await ensureRoom(storage, needed);
    try {
      // The thumbnail first: a picture is in the gallery once its file is.
      if (size.thumbnail) await files.writeBytes(`${base}/${THUMBNAIL}`, size.thumbnail);
      await files.writeBytes(`${base}/${width}x${height}/${safeName(file.name, file.type)}`, file.bytes);
    } catch (error) {
      // What a failed write left is no picture; a leftover would only take room.
      await files.deleteDir(base).catch((e: unknown) => Log.warn('gallery', 'a half copy stayed', e));
      throw error;
    }
    return { id, width, height };
  };

  /** Copies the handed-over files one by one; a failed copy ends with the ones copied before it. */
  const addAll = async (handed: readonly ChosenFile[]): Promise<GalleryPicture[]> => {
    const added: GalleryPicture[] = [];
    for (const file of handed) {
      try {
        const picture = await add(file);
        if (picture) added.push(picture);
      } catch (error) {
        throw new PictureCopyError(added, error);
      }
    }
    return added;
  };

  return {
    async list() {
      const ids = (await files.list(await root()))
        .filter((name) => ID.test(name))
        .toSorted()
        .toReversed();
      const pictures: GalleryPicture[] = [];
      for (const id of ids) {
        const found = await find(id);
        if (found) pictures.push(found.picture);
      }
      return pictures;
    },
    async chooseFromDevice(max) {
      if (max < 1) return [];
      return addAll((await chooser.choose(max)).slice(0, max));
    },
    async takePicture() {
      const file = await chooser.capture();
      return file === undefined ? undefined : (await addAll([file]))[0];
    },
    async lookup(id) {
      return (await find(id))?.picture;
    },
    async fileOf(picture) {
      const found = await find(picture.id);
      if (!found) return undefined;
      const name = (await files.list(found.dir))[0];
      return name === undefined ? undefined : `${found.dir}/${name}`;
    },
    async viewUrl(path) {
      return makeUrl(await files.readBytes(path), path);
    },
    async removeFile(path) {
      const base = `${await root()}/`;
      if (!path.startsWith(base)) return;
      const id = path.slice(base.length).split('/')[0] ?? '';
      // Only a picture directory by its identifier, never anything above it.
      if (!ID.test(id)) return;
      await files.deleteDir(`${base}${id}`);
    },
    async clear() {
      await files.deleteDir(await root());
    },
    async thumbnailUrl(picture) {
      const found = await find(picture.id);
      if (!found) return undefined;
      const thumbnail = `${await root()}/${picture.id}/${THUMBNAIL}`;
      if (await files.exists(thumbnail)) return makeUrl(await files.readBytes(thumbnail), thumbnail);
      const name = (await files.list(found.dir))[0];
      if (name === undefined) return undefined;
      const path = `${found.dir}/${name}`;
      return makeUrl(await files.readBytes(path), path);
    },
  };
}

/**
 * A picture's size as the engine decodes it, and its thumbnail cropped to the
 * square from the middle; the browser and the WebView alike.
 */
export async function measureByDecoding(
  file: ChosenFile,
): Promise<{ width: number; height: number; thumbnail: Uint8Array | undefined }> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(file.bytes)], { type: file.type }));
  try {
    return { width: bitmap.width, height: bitmap.height, thumbnail: await drawThumbnail(bitmap) };
  } finally {
    bitmap.close();
  }
}

async function drawThumbnail(bitmap: ImageBitmap): Promise<Uint8Array | undefined> {
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    if (side === 0) return undefined;
    const canvas = new OffscreenCanvas(THUMBNAIL_SIZE, THUMBNAIL_SIZE);
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    const sx = (bitmap.width - side) / 2;
    const sy = (bitmap.height - side) / 2;
    context.drawImage(bitmap, sx, sy, side, side, 0, 0, THUMBNAIL_SIZE, THUMBNAIL_SIZE);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    Log.info('gallery', 'no thumbnail could be drawn', error);
    // Without a thumbnail the grid shows the picture itself.
    return undefined;
  }
}

/** An object address for a picture's bytes, freed when released. */
export function objectUrl(bytes: Uint8Array): ViewUrl {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
  return { url, release: () => URL.revokeObjectURL(url) };
}
