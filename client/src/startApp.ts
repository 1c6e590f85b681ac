import { mainCheck } from './mainCheck';

/**
 * Prepares the holders and loads the screens' code (React, the toolkit, the first
 * screens) at the same time: the database opens and the reference data are
 * imported in the worker while that code is evaluated, instead of after it.
 * Nothing is drawn until firstScreen.tsx has the outcome of this preparation.
 */
export async function boot(): Promise<void> {
  document.body.dataset.startup = 'running';
  const checking = mainCheck();
  // The first screen's code reads the outcome; until it has loaded, a failure is not unhandled.
  checking.catch(() => undefined);
  const { showFirstScreen } = await import('./firstScreen');
  await showFirstScreen(checking);
}
