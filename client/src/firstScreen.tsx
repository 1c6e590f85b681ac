import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Changes } from './entity/Changes';
import { UserProfile } from './entity/UserProfile';
import { askToKeepStorage } from './tool/StorageTool';
import { isOwnTable, keepStoreMarker, STORE_CLEARED, storeWasCleared } from './tool/storeMarker';
import { Log } from './log';
import { mainCheck } from './mainCheck';
import { AppFailure } from './ui/app/AppFailure';
import { BottomNav } from './ui/app/BottomNav';
import { MyApp } from './ui/app/MyApp';
import { Navigator } from './ui/app/Navigator';
import { StartupFailure } from './ui/app/StartupFailure';
import { toast } from './ui/app/toast';
import { LoginPage } from './ui/account';

const WELCOME = '欢迎使用LanteoApp。';

const shell = (): ReactNode => <BottomNav />;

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
  Log.error('startup', 'start-up failed', error);
  document.body.dataset.startup = 'failed';
  // Whatever was open over the first screen belonged to the run that failed.
  while (Navigator.maybePop());
  root.render(<MyApp home={<StartupFailure error={error} onRetry={() => void start(root)} />} />);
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
  try {
    await checking;
  } catch (error) {
    showFailure(root, error);
    return;
  }
  // An empty store whose marker says it held rows was emptied by the system: the
  // user is told so, rather than shown a login as on a first start.
  const cleared = await storeWasCleared();
  watchStorage(cleared);
  const home = UserProfile.logged ? (
    shell()
  ) : (
    <LoginPage fromStartup shell={shell} notice={cleared ? STORE_CLEARED : undefined} />
  );
  root.render(<MyApp home={home} welcome={WELCOME} />);
  // A login kept elsewhere while the rows went: the shell opens, and says it.
  if (cleared && UserProfile.logged) toast(STORE_CLEARED);
  document.body.dataset.startup = 'ready';
}

/**
 * Renders the first screen once `checking`, the preparation of the holders that
 * startApp.ts started before loading this code, has ended.
 */
export async function showFirstScreen(checking: Promise<void>): Promise<void> {
  firstCheck = checking;
  // Only the benchmark build carries the hooks; in any other build this is removed.
  if (import.meta.env.MODE === 'bench') (await import('./bench/hooks')).installBenchHooks();
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  AppFailure.setHandler((error) => showFailure(root, error));
  await start(root);
}
