import { Log } from './log';
import { platform } from './platform';

/**
 * main():
 * 1. Start the database worker first: its engine (a WebAssembly module) compiles
 *    and takes the tab lock while the screens' code is still loading, instead of
 *    after all of it has run.
 * 2. Load the rest of the app and run the start-up of startApp.ts.
 */
platform().sqlite.warmUp();
import('./startApp')
  .then(({ boot }) => boot())
  .catch((error: unknown) => {
    // Nothing is drawn yet, so nothing else could show this.
    Log.error('startup', 'the app could not be loaded', error);
    document.body.dataset.startup = 'failed';
  });
