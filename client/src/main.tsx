import { Log } from './log';
import { platform } from './platform';

/**
 * main():
 * 1. In the browser build, a new version that installed since the last start takes
 *    over first, before anything is read or written: the page reloads into it, and
 *    its own start runs its database migration as every start does.
 * 2. Take the database worker the page started before this script (index.html,
 *    see client/build/earlyWorker.ts), or start it when the page could not: its
 *    engine (a WebAssembly module) compiles and takes the tab lock while the
 *    screens' code is still loading, instead of after all of it has run.
 * 3. Load the rest of the app and run the start-up of startApp.ts.
 * 4. Once the first screen is up, the browser build keeps its files on the device
 *    and watches for new versions; that download waits until the start is done.
 */
// The page's own watchdog (index.html) shows a failure page unless this entry runs.
document.documentElement.dataset.entry = 'running';
// A lazily loaded screen's stylesheet that cannot be fetched fails its import;
// the screen's own place says so (ui/app/LazyScreen). Not prevented: the screen
// would run without its styles, and "重试" would not fetch them again.
window.addEventListener('vite:preloadError', (event) => {
  Log.warn(
    'startup',
    'a file of a lazily loaded module could not be fetched',
    'payload' in event ? event.payload : event,
  );
});
void platform()
  .webApp.takeWaitingAtStart()
  .then((reloading) => {
    if (!reloading) run();
  });

function run(): void {
  platform().sqlite.warmUp();
  // One turn of the event loop before the app's code is evaluated, which holds this
  // thread for tens of milliseconds: the database worker needs a task on it to get
  // going, and its engine start is what the first screen waits for longest.
  new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  })
    .then(() => import('./startApp'))
    .then(({ boot }) => {
      document.documentElement.dataset.entry = 'loaded';
      return boot();
    })
    .then(
      () => platform().webApp.start(),
      (error: unknown) => {
        Log.error('startup', 'the app could not be loaded', error);
        document.body.dataset.startup = 'failed';
        // Nothing of the app's own is drawn yet: the page's watchdog shows the failure.
        if (document.documentElement.dataset.entry !== 'loaded')
          document.documentElement.dataset.entry = 'failed';
      },
    );
}
