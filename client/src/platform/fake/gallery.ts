import type { Gallery, PickedPicture, PickOptions } from '../gallery/types';

/** A picker that answers what the test queued; with nothing queued it is cancelled. */
export class FakeGallery implements Gallery {
  readonly requests: PickOptions[] = [];
  private readonly answers: PickedPicture[][] = [];

  /** The next pick answers `pictures` (an empty list: the user cancelled). */
  willPick(pictures: PickedPicture[]): void {
    this.answers.push(pictures);
  }

  async pick(options: PickOptions): Promise<PickedPicture[]> {
    this.requests.push(options);
    return (this.answers.shift() ?? []).slice(0, options.maxAssets);
  }
}
