import { createRoot, type Root } from 'react-dom/client';
import { installBenchHooks } from './bench/hooks';
import { UserProfile } from './entity/UserProfile';
import { mainCheck } from './mainCheck';
import { BottomNav } from './ui/app/BottomNav';
import { MyApp } from './ui/app/MyApp';
import { StartupFailure } from './ui/app/StartupFailure';
import { LoginPage } from './ui/pages/LoginPage';

const WELCOME = '欢迎使用LanteoApp。';

/**
 * 1. Prepare the holders (preferences, directories, database, profile, server client).
 * 2. Choose the first screen: the shell for a complete stored profile, otherwise
 *    the login screen in its start-up mode.
 * 3. A failed step shows what failed and lets the user try again; nothing is lost
 *    by retrying, because every step redoes only what is still missing.
 */
async function main(root: Root): Promise<void> {
  document.body.dataset.startup = 'running';
  try {
    await mainCheck();
  } catch (error) {
    console.error(error);
    document.body.dataset.startup = 'failed';
    root.render(<MyApp home={<StartupFailure error={error} onRetry={() => void main(root)} />} />);
    return;
  }
  const home = UserProfile.logged ? <BottomNav /> : <LoginPage fromStartup />;
  root.render(<MyApp home={home} welcome={WELCOME} />);
  document.body.dataset.startup = 'ready';
}

installBenchHooks();
const container = document.getElementById('root');
if (container) void main(createRoot(container));
