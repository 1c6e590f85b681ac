import { Activity, useEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Changes } from './holders/Changes';
import { UserProfile } from './holders/UserProfile';
import { askToKeepStorage } from './tool/storage';
import { isOwnTable, keepStoreMarker, STORE_CLEARED, storeWasCleared } from './tool/storage';
import { loadOnce } from './loadOnce';
import { Log } from './log';
import { firstScreenCheck, mainCheck, profileLoaded } from './mainCheck';
import { takeAppFont } from './ui/app/appFont';
import { AppFailure } from './ui/app/AppFailure';
import { MyApp } from './ui/app/MyApp';
import { Navigator } from './ui/app/Navigator';
import { ShellLoading } from './ui/app/ShellLoading';
import { StartupFailure } from './ui/app/StartupFailure';
import { toast } from './ui/app/toast';
// The login screen alone, not the account feature's entry: its other screens belong
// to the shell, which loads apart (see shellCode).
import { LoginPage } from './ui/account/LoginPage';

const WELCOME = '欢迎使用LanteoApp。';

type ShellModule = typeof import('./ui/app/BottomNav');

/**
 * The navigation shell, with every tab's code, is loaded apart from the login
 * screen: a first start draws the login screen without waiting for it, and loads
 * it while the user types. A start with a stored profile waits for it instead of
 * the login screen's pictures.
 */
// A failed load is forgotten: a later try (the login, or the failure screen's retry) loads it again.
const shellCode = loadOnce<ShellModule>(() => import('./ui/app/BottomNav'));

/**
 * Until the shell's code is there (a login quicker than its loading): a spinner in
 * its place. A load that fails shows start-up's failure screen, whose retry starts
 * again with the stored profile, and so with the shell.
 */
function ShellWhenLoaded() {
  const [module, setModule] = useState(shellCode.value);
  useEffect(() => {
    if (module) return;
    let current = true;
    shellCode.get().then(
      (loaded) => {
        if (current) setModule(loaded);
      },
      (error: unknown) => {
        if (current) AppFailure.show(error);
      },
    );
    return () => {
      current = false;
    };
  }, [module]);
  return module ? <module.BottomNav /> : <ShellLoading />;
}

/** The login screen shows: the font comes, and the shell loads while the user types. */
function firstScreenShown(): void {
  takeAppFont();
  if (!UserProfile.logged) void shellCode.get().catch(() => undefined);
}

const shell = (): ReactNode => {
  const loaded = shellCode.value;
  return loaded ? <loaded.BottomNav /> : <ShellWhenLoaded />;
};

let watching = false;

/**
 * Once per run: the system is asked to keep the app's data now and after each
 * login, and the marker of the stored state follows every write from here on.
 * A store found cleared keeps its marker until something is stored again, so a
 * restart before that still says what happened.
 */
function watchStorage(cleared: boolean): void {
  if (watching) return;
  watching = true;
  void askToKeepStorage();
  Changes.subscribe((change) => {
    if (change.kind === 'profile' && change.what === 'login') void askToKeepStorage();
  });
  if (cleared) {
    const stop = Changes.subscribe((change) => {
      if (change.kind !== 'table' || !isOwnTable(change.table)) return;
      stop();
      keepStoreMarker();
    });
  } else {
    keepStoreMarker();
  }
}

/** Set once the first screen is chosen: nothing drawn ahead may replace it from then on. */
let chosen = false;

/**
 * A stored login opens the shell: it is drawn hidden beneath the splash while the
 * database still opens (its effects, and so its reads, start only once it shows),
 * so that showing it is little more than a frame. Anything that fails here is
 * left to the start-up itself, which draws the shell again or says what failed.
 */
async function drawShellAhead(root: Root, checking: Promise<void>): Promise<void> {
  try {
    await Promise.race([profileLoaded(), checking]);
    if (!UserProfile.logged) return;
    const loaded = await shellCode.get();
    if (chosen) return;
    root.render(<MyApp home={<Activity mode="hidden">{<loaded.BottomNav />}</Activity>} drawnAhead />);
  } catch (error) {
    Log.debug('startup', 'the shell was not drawn ahead', error);
  }
}

/** The start-up in progress: a second tap on "重试" joins it rather than drawing twice. */
let starting: Promise<void> | undefined;

/** The holders' preparation started before this code loaded; the first run waits for it. */
let firstCheck: Promise<void> | undefined;

function start(root: Root): Promise<void> {
  starting ??= main(root).finally(() => {
    starting = undefined;
  });
  return starting;
}

function showFailure(root: Root, error: unknown): void {
  chosen = true;
  Log.error('startup', 'start-up failed', error);
  document.body.dataset.startup = 'failed';
  // Whatever was open over the first screen belonged to the run that failed.
  while (Navigator.maybePop());
  root.render(
    <MyApp home={<StartupFailure error={error} onRetry={() => void start(root)} />} onShown={takeAppFont} />,
  );
}

/**
 * 1. Prepare the holders (preferences, directories, database, profile, server client).
 * 2. Choose the first screen: the shell for a complete stored profile, otherwise
 *    the login screen in its start-up mode, which shows the shell after a login.
 * 3. A failed step shows what failed and lets the user try again; nothing is lost
 *    by retrying, because every step redoes only what is still missing.
 */
async function main(root: Root): Promise<void> {
  document.body.dataset.startup = 'running';
  // A retry runs the preparation again; the first run only waits for the one started.
  const checking = firstCheck ?? mainCheck();
  firstCheck = undefined;
  chosen = false;
  void drawShellAhead(root, checking);
  try {
    // The reference import may still be committing; start-up is done when it is.
    await Promise.race([firstScreenCheck(), checking]);
  } catch (error) {
    showFailure(root, error);
    return;
  }
  // An empty store whose marker says it held rows was emptied by the system: the
  // user is told so, rather than shown a login as on a first start. Asked while
  // the shell's code loads (most often loaded already, see showFirstScreen).
  const clearing = storeWasCleared();
  if (UserProfile.logged) {
    try {
      await shellCode.get();
    } catch (error) {
      await clearing;
      showFailure(root, error);
      return;
    }
  }
  const cleared = await clearing;
  watchStorage(cleared);
  const home = UserProfile.logged ? (
    shell()
  ) : (
    <LoginPage fromStartup shell={shell} notice={cleared ? STORE_CLEARED : undefined} />
  );
  chosen = true;
  // In the same place as the shell drawn ahead, which then only shows.
  root.render(
    <MyApp home={<Activity mode="visible">{home}</Activity>} welcome={WELCOME} onShown={firstScreenShown} />,
  );
  // A login kept elsewhere while the rows went: the shell opens, and says it.
  if (cleared && UserProfile.logged) toast(STORE_CLEARED);
  try {
    await checking;
  } catch (error) {
    // The import failed after the first screen showed: said as any failed start-up is.
    showFailure(root, error);
    return;
  }
  document.body.dataset.startup = 'ready';
}

/**
 * Renders the first screen once `checking`, the preparation of the holders that
 * startApp.ts started before loading this code, has ended.
 */
export async function showFirstScreen(checking: Promise<void>): Promise<void> {
  firstCheck = checking;
  // Only the benchmark build carries the hooks (any other build drops this), and only
  // a page opened with "?bench=1" loads them: any other start of that build is the
  // shipped one, with nothing of the harness fetched or run before its first screen.
  if (import.meta.env.MODE === 'bench' && new URLSearchParams(location.search).get('bench') === '1')
    (await import('./bench/hooks')).installBenchHooks();
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  AppFailure.setHandler((error) => showFailure(root, error));
  await start(root);
}
