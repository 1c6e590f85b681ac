// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakePictureBytes } from '../../platform/fake/gallery';
import { PictureGridState } from '../../tool/pictures';
import { STORAGE_FULL } from '../../tool/storage';
import { MyApp } from '../app/MyApp';
import { toldToasts } from '../app/toast';
import { PictureGrid } from './PictureGrid';
import { screenHarness } from '../../testing/screen';

const screens = screenHarness({ user: false });
const MB = 1024 * 1024;

/**
 * Each picture is built with a megabyte of extra bytes, so that a single copy visibly moves the
 * free space the storage tests count in MB.
 */
function handOver(n: number): { name: string; type: string; bytes: Uint8Array }[] {
  return Array.from({ length: n }, (_, i) => ({
    name: `IMG_${i}.jpg`,
    type: 'image/jpeg',
    bytes: fakePictureBytes(40, 30, new Uint8Array(MB)),
  }));
}

/**
 * Returns right after the click, while the pictures are still being brought in, so callers wait
 * for a button label or a toast before they check anything else. Storage limits and write failures
 * have to be set before the call.
 */
async function chooseTwo(): Promise<void> {
  render(<MyApp home={<PictureGrid state={new PictureGridState([])} />} />);
  fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
  await screen.findByRole('button', { name: '确定' });
  // Queued before the click, because the click handler asks the gallery for pictures at once.
  screens.device.gallery.willChoose(handOver(2));
  fireEvent.click(screen.getByRole('button', { name: '从手机选择' }));
}

/** The gallery's stored files, thumbnails included. */
function galleryFiles(): string[] {
  return [...screens.device.files.files.keys()].filter((path) => path.startsWith('/documents/gallery/'));
}

describe('GalleryPicker, when the phone cannot keep a picture', () => {
  it('takes both pictures while there is room', async () => {
    await chooseTwo();
    // The label counts selected pictures against the grid's limit, so 2/9 shows that both were
    // added and marked.
    expect(await screen.findByRole('button', { name: '确定(2/9)' })).toBeTruthy();
    expect(toldToasts()).toEqual([]);
  });

  it('refuses the copy below the margin: the storage message, nothing written', async () => {
    screens.device.storage.estimate = { free: 51 * MB, quota: 200 * MB };
    await chooseTwo();
    await waitFor(() => expect(toldToasts()).toEqual([STORAGE_FULL]));
    expect(galleryFiles()).toEqual([]);
    // The label without a count means nothing is selected: the failure carried no copied pictures
    // to add.
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
  });

  it('keeps and selects the picture copied before the margin was reached', async () => {
    // Room for one picture and its thumbnail above the margin, not for two.
    const storage = screens.device.storage;
    const files = screens.device.files;
    // Free space is worked out anew on each call from the files stored so far. The first picture
    // sees 51.5 MB and fits; its copy takes over 1 MB, so the second sees less than 50.5 MB and is
    // refused.
    storage.space = async () => {
      const used = [...files.files.values()].reduce((n, b) => n + b.length, 0);
      return { free: 51.5 * MB - used, quota: 200 * MB };
    };
    await chooseTwo();
    await waitFor(() => expect(toldToasts()).toEqual([STORAGE_FULL]));
    // The picker shows the toast first and only then reloads the album and selects the kept
    // picture, so this label needs its own wait.
    expect(await screen.findByRole('button', { name: '确定(1/9)' })).toBeTruthy();
    expect(await screens.device.gallery.list()).toHaveLength(1);
  });

  // [what, the write's failure, the message]
  const failures: [string, unknown, string][] = [
    ['the quota error', new DOMException('quota exceeded', 'QuotaExceededError'), STORAGE_FULL],
    ['any other failed write', new Error('disk I/O error'), '图片保存失败，请重试'],
  ];
  // The picker takes the message from the cause of the copy error: a full quota gets the storage
  // text, other causes the picker's own save text.
  it.each(failures)('says a failed write is a failed save: %s', async (_what, failure, message) => {
    screens.device.files.failWritesWith = failure;
    await chooseTwo();
    await waitFor(() => expect(toldToasts()).toEqual([message]));
    // The read message is kept for errors that are not copy errors.
    expect(toldToasts()).not.toContain('图片读取失败');
    expect(galleryFiles()).toEqual([]);
  });

  it('leaves out a hand-over that is no picture, as before', async () => {
    render(<MyApp home={<PictureGrid state={new PictureGridState([])} />} />);
    fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
    await screen.findByRole('button', { name: '确定' });
    // With this file left out the picker gets an empty list, so it neither reloads the album nor
    // changes the selection.
    screens.device.gallery.willChoose([{ name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array(8) }]);
    fireEvent.click(screen.getByRole('button', { name: '从手机选择' }));
    // A file that does not decode is left out without a word, as before.
    await waitFor(() => expect(screens.device.gallery.chooseRequests).toHaveLength(1));
    expect(toldToasts()).toEqual([]);
  });
});
