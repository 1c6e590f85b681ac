/*
 * Checks how the grid merges a picker's answer and removes pictures. One letter stands for one
 * picture id, so a grid and its order can be written and compared as a short string.
 */
import { describe, expect, it } from 'vitest';
import type { GalleryPicture } from '../../platform/gallery/types';
import { PictureGridState } from './PictureGridState';

const pic = (id: string): GalleryPicture => ({ id, width: 1, height: 1 });
const ids = (grid: PictureGridState) => grid.pictures.map((p) => p.id).join('');

describe('the picking rules', () => {
  // Columns: case, grid before, picker's answer, grid after. For 'a' answered with 'dab', d and b
  // are appended to give 'adb', and as the answer holds all three, nothing is dropped.
  it.each([
    ['confirming without changes', 'abc', 'abc', 'abc'],
    ['appending new pictures after the shown ones', 'ab', 'abcd', 'abcd'],
    ['deselecting two of three', 'abc', 'c', 'c'],
    ['an answer in another order keeps the grid order', 'abc', 'cab', 'abc'],
    ['dropping a deselected one and appending a new one', 'abc', 'acd', 'acd'],
    ['new pictures in the answered order', 'a', 'dab', 'adb'],
    ['an empty answer', 'abc', '', 'abc'],
  ])('%s', (_case, before, answer, after) => {
    const grid = new PictureGridState([...before].map(pic));
    grid.applyPicked([...answer].map(pic));
    expect(ids(grid)).toBe(after);
  });

  it('leaves the grid unchanged when the picker answers nothing', () => {
    const grid = new PictureGridState([pic('a')]);
    grid.applyPicked(undefined);
    expect(ids(grid)).toBe('a');
  });

  it('removes only the tapped picture and keeps its own list', () => {
    const given = [pic('a'), pic('b')];
    const grid = new PictureGridState(given);
    grid.remove('a');
    expect(ids(grid)).toBe('b');
    // The constructor copies the list, so removing from the grid must not shorten the caller's
    // array.
    expect(given).toHaveLength(2);
  });
});
