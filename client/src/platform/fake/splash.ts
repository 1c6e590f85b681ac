import type { Splash } from '../splash/types';

/** Counts the requests to take the splash away. */
export class FakeSplash implements Splash {
  hides = 0;

  hide(): Promise<void> {
    this.hides += 1;
    return Promise.resolve();
  }
}
