// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakePictureBytes } from '../../platform/fake/gallery';
import type { GalleryPicture } from '../../platform/gallery/types';
import { PictureGridState } from '../../tool/pictures';
import { MyApp } from '../app/MyApp';
import { PictureGrid } from './PictureGrid';
import { screenHarness } from '../../testing/screen';

/**
 * Drives the picture grid as the home of the whole app, over the fake gallery in `screens.device`,
 * and checks both what is drawn and what the PictureGridState holds afterwards. Pictures are
 * stored through the gallery first, the state is built from them, and the taps then go through the
 * remove question or the picker. The grid works on the state object it was given, so a test keeps
 * its own reference and reads the ids from it after the dialog or picker has closed.
 */
const screens = screenHarness({ user: false });

function show(state: PictureGridState): void {
  render(<MyApp home={<PictureGrid state={state} />} />);
}

const ids = (state: PictureGridState) => state.pictures.map((p) => p.id);
/**
 * Finds a picker tile by picture id, because its label changes with the selection; the grid's own
 * tiles carry no data-picture.
 */
function tile(p: GalleryPicture): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-picture="${p.id}"]`);
  if (!found) throw new Error(`no tile for ${p.id}`);
  return found;
}

/**
 * The anchor keeps out "添加图片" and the picker's "选择图片", which hold the same word further on. An
 * empty grid gives an empty array, not an error.
 */
const tiles = () => screen.queryAllByRole('button', { name: /^图片/ });

async function pictures(n: number): Promise<GalleryPicture[]> {
  const added: GalleryPicture[] = [];
  // Added one at a time, so the array runs from oldest to newest.
  for (let i = 0; i < n; i++) added.push(await screens.device.gallery.add(`p${i}.jpg`, 10, 10));
  return added;
}

describe('PictureGrid', () => {
  it('shows each picture, then the add tile, and "数据库错误" for a missing file', async () => {
    const [a, b] = await pictures(2);
    if (!a || !b) throw new Error('no pictures');
    // Only the file goes: b is still in the state's list, so it keeps its tile and its thumbnail
    // lookup ends as missing.
    await screens.device.files.delete((await screens.device.gallery.fileOf(b)) ?? '');
    show(new PictureGridState([a, b]));
    expect(tiles()).toHaveLength(2);
    await waitFor(() => expect(document.querySelector('img.picture-image')).not.toBeNull());
    expect(await screen.findByText('数据库错误')).toBeTruthy();
    const grid = document.querySelector('.picture-grid');
    expect(grid?.lastElementChild?.getAttribute('aria-label')).toBe('添加图片');
  });

  it('removes a picture only after "确认" in "移除该图片？"', async () => {
    const [a, b] = await pictures(2);
    if (!a || !b) throw new Error('no pictures');
    const state = new PictureGridState([a, b]);
    show(state);
    fireEvent.click(tiles()[0] as HTMLElement);
    expect(await screen.findByText('移除该图片？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // "取消" pops no value and only `true` removes. The first question must be gone before the next
    // tap, or the search for "确认" could meet the old dialog.
    await waitFor(() => expect(screen.queryByText('移除该图片？')).toBeNull());
    expect(ids(state)).toEqual([a.id, b.id]);
    fireEvent.click(tiles()[0] as HTMLElement);
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(ids(state)).toEqual([b.id]);
    // The picture itself stays in the gallery.
    expect(await screens.device.gallery.lookup(a.id)).toEqual(a);
  });

  it('opens the picker with the grid as its selection and takes what is confirmed', async () => {
    const [a, b, c] = await pictures(3);
    if (!a || !b || !c) throw new Error('no pictures');
    const state = new PictureGridState([a, b]);
    show(state);
    fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
    // The album lists newest first; two are marked as selected, in the grid's order.
    expect(await screen.findByRole('button', { name: '确定(2/9)' })).toBeTruthy();
    // The pattern covers marked and unmarked tiles alike: two selected and one free make three.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /已选择|选择图片/ })).toHaveLength(3));
    expect(tile(a).getAttribute('aria-label')).toBe('已选择第1张');
    expect(tile(b).getAttribute('aria-label')).toBe('已选择第2张');
    // Deselecting a moves b up to first, so c, tapped next, becomes second. The count goes 2, 1,
    // 2, which is why the confirm button reads 2/9 again.
    fireEvent.click(tile(a));
    fireEvent.click(tile(c));
    expect(tile(c).getAttribute('aria-label')).toBe('已选择第2张');
    fireEvent.click(screen.getByRole('button', { name: '确定(2/9)' }));
    await waitFor(() => expect(ids(state)).toEqual([b.id, c.id]));
    // A picture not picked before comes last; a deselected one is gone.
    expect(tiles()).toHaveLength(2);
  });

  it('asks the phone for no more pictures than can still be selected', async () => {
    const state = new PictureGridState(await pictures(7));
    show(state);
    fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
    fireEvent.click(await screen.findByRole('button', { name: '从手机选择' }));
    // Seven of nine places are taken, so 9 - 7 = 2 may still be chosen.
    await waitFor(() => expect(screens.device.gallery.chooseRequests.at(-1)).toBe(2));
  });

  it('marks a picture taken with the camera as selected', async () => {
    const state = new PictureGridState();
    show(state);
    fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
    // The capture has to be prepared before "拍照" is tapped. The size is given only inside the
    // bytes, so the 4 by 3 expected at the end must come from reading them.
    screens.device.gallery.willCapture({
      name: 'cam.jpg',
      type: 'image/jpeg',
      bytes: fakePictureBytes(4, 3),
    });
    fireEvent.click(await screen.findByRole('button', { name: '拍照' }));
    // The count of 1 appears without a tap on the new picture's tile.
    fireEvent.click(await screen.findByRole('button', { name: '确定(1/9)' }));
    await waitFor(() => expect(state.pictures).toHaveLength(1));
    expect(state.pictures[0]).toMatchObject({ width: 4, height: 3 });
  });

  it('leaves the grid as it was when the picker is left by the back button', async () => {
    const [a] = await pictures(1);
    if (!a) throw new Error('no pictures');
    const state = new PictureGridState([a]);
    show(state);
    fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
    // Deselects the only picture before leaving, so a picker that handed back its working
    // selection would empty the grid.
    fireEvent.click(await screen.findByRole('button', { name: '已选择第1张' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '确定' })).toBeNull());
    expect(ids(state)).toEqual([a.id]);
  });
});
