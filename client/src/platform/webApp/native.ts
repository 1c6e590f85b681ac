import type { WebApp } from './types';

/** Android: the app's files come with the package, updates with a new package. */
export const nativeWebApp = {
  installable: false,
  installed: false,
  takeWaitingAtStart: () => Promise.resolve(false),
  start: () => undefined,
  updateWaiting: false,
  subscribe: () => () => undefined,
  applyUpdate: () => Promise.resolve(),
} satisfies WebApp;
