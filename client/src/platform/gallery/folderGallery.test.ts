/*
 * Checks the gallery folder through FakeGallery on an in-memory file system, and then the album
 * name lookup. The gallery tests start from an empty file system and set up what the device will
 * hand over, or plant files directly, before calling the gallery. They then compare the answers
 * with the paths and sizes stored in the folder.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../fake/files';
import { FakeGallery, fakePictureBytes } from '../fake/gallery';
import { path2Name } from './types';

function jpeg(name: string, width = 40, height = 30) {
  return { name, type: 'image/jpeg', bytes: fakePictureBytes(width, height) };
}

describe('the gallery folder', () => {
  it('keeps chosen pictures under identifiers that survive a restart', async () => {
    const files = new MemoryFileSystem();
    const gallery = new FakeGallery(files);
    gallery.willChoose([jpeg('IMG_1.jpg', 4032, 3024), jpeg('IMG_2.jpg')]);
    const added = await gallery.chooseFromDevice(9);
    expect(added.map((p) => [p.width, p.height])).toEqual([
      [4032, 3024],
      [40, 30],
    ]);
    const first = added[0];
    if (!first) throw new Error('nothing added');
    expect(first.id).toMatch(/^[0-9a-f]{24}$/);

    // A second gallery over the same files stands for the restart: it shares only the stored files
    // with the first, so the picture has to be found again from them.
    const restarted = new FakeGallery(files);
    expect(await restarted.lookup(first.id)).toEqual(first);
    const path = await restarted.fileOf(first);
    expect(path).toMatch(new RegExp(`^/documents/gallery/${first.id}/4032x3024/IMG_1\\.jpg$`));
    expect(await files.readBytes(path ?? '')).toEqual(fakePictureBytes(4032, 3024));
  });

  it('answers nothing for a picture removed from the folder', async () => {
    const files = new MemoryFileSystem();
    const gallery = new FakeGallery(files);
    const picture = await gallery.add('a.jpg', 10, 10);
    const path = await gallery.fileOf(picture);
    await files.delete(path ?? '');
    expect(await gallery.lookup(picture.id)).toBeUndefined();
    expect(await gallery.fileOf(picture)).toBeUndefined();
    expect(await gallery.list()).toEqual([]);
  });

  // A file is planted where each identifier would lead if it were joined into a path, so the empty
  // answer must come from rejecting the identifier. The second has the right 24 characters but in
  // upper case, the third is too short, and the empty one would point at the gallery folder
  // itself.
  it.each([
    ['../x', '/documents/x/1x1/a.jpg'],
    ['ABCDEF0123456789ABCDEF01', '/documents/gallery/ABCDEF0123456789ABCDEF01/1x1/a.jpg'],
    ['0123', '/documents/gallery/0123/1x1/a.jpg'],
    ['', '/documents/gallery/1x1/a.jpg'],
  ])('never reads a path from the identifier %j', async (id, planted) => {
    const files = new MemoryFileSystem();
    await files.writeBytes(planted, fakePictureBytes(1, 1));
    expect(await new FakeGallery(files).lookup(id)).toBeUndefined();
  });

  it('takes still pictures only, at most as many as asked, in the order chosen', async () => {
    const gallery = new FakeGallery(new MemoryFileSystem());
    gallery.willChoose([
      { name: 'clip.mp4', type: 'video/mp4', bytes: fakePictureBytes(1, 1) },
      { name: 'broken.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8]) },
      jpeg('b.jpg', 2, 2),
      jpeg('c.jpg', 3, 3),
      jpeg('d.jpg', 4, 4),
    ]);
    // The limit counts files handed over, not pictures added: of the first four, the video and the
    // two-byte file are dropped, leaving widths 2 and 3. The fifth file does not move up to
    // replace them.
    const added = await gallery.chooseFromDevice(4);
    expect(added.map((p) => p.width)).toEqual([2, 3]);
    expect(await gallery.chooseFromDevice(0)).toEqual([]);
  });

  it('adds a picture taken with the camera, and nothing when the camera is closed', async () => {
    const gallery = new FakeGallery(new MemoryFileSystem());
    // With an empty name the stored file is named from its type, so image/jpeg gives the
    // picture.jpeg expected below.
    gallery.willCapture(jpeg('', 8, 6));
    const taken = await gallery.takePicture();
    expect(taken).toMatchObject({ width: 8, height: 6 });
    // The fallback only satisfies the type checker; its empty identifier finds no file, so the
    // match would fail.
    expect(await gallery.fileOf(taken ?? { id: '', width: 0, height: 0 })).toMatch(/\/8x6\/picture\.jpeg$/);
    expect(await gallery.takePicture()).toBeUndefined();
    expect(await gallery.list()).toEqual([taken]);
  });
});

describe('path2Name', () => {
  // The match is exact, so "dcim" and "WECHAT" come back unchanged although "DCIM" and "Wechat"
  // are translated.
  it.each([
    ['DCIM', '相机'],
    ['Camera', '相机'],
    ['Recents', '最近'],
    ['weiboIntl_image', '微博国际版'],
    ['WeiXin', '微信'],
    ['Wechat', '微信'],
    ['Live Photos', '实况照片'],
    ['dcim', 'dcim'],
    ['WECHAT', 'WECHAT'],
    ['鸟类', '鸟类'],
  ])('shows the album %j as %j', (album, shown) => {
    expect(path2Name(album)).toBe(shown);
  });
});
