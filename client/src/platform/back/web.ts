import type { SystemBack } from './types';

/** A browser's back is its history, which the page stack already follows. */
export const webSystemBack = {
  listen() {
    return () => undefined;
  },
  async minimize() {
    // A page cannot send its browser away.
  },
} satisfies SystemBack;
