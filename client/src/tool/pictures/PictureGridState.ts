import type { GalleryPicture } from '../../platform/gallery/types';

/** The most pictures one record carries, as the picker allows. */
export const MAX_PICTURES = 9;

/**
 * The pictures of the record editor's grid, in the order shown. The editor
 * reads the list back when it saves; removal touches only this list, the
 * stored rows change at saving.
 */
export class PictureGridState {
  pictures: GalleryPicture[];

  constructor(pictures: readonly GalleryPicture[] = []) {
    this.pictures = [...pictures];
  }

  /**
   * What the picker answered: nothing or an empty list leaves the grid as it is;
   * otherwise pictures not yet in the grid are appended in the answered order,
   * then every picture the answer no longer holds is dropped. Pictures that stay
   * keep their places.
   */
  applyPicked(picked: readonly GalleryPicture[] | undefined): void {
    if (picked === undefined || picked.length === 0) return;
    const next = [...this.pictures];
    for (const picture of picked) {
      if (!next.some((p) => p.id === picture.id)) next.push(picture);
    }
    const kept = new Set(picked.map((p) => p.id));
    this.pictures = next.filter((p) => kept.has(p.id));
  }

  remove(id: string): void {
    this.pictures = this.pictures.filter((p) => p.id !== id);
  }
}
