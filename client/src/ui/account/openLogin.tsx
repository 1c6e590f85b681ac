import { Changes } from '../../entity/Changes';
import { homeKey, listKey } from '../app/keys';
import { Navigator } from '../app/Navigator';
import { LoginPage } from './LoginPage';

/** Tells every live screen of a login: the tabs read the new user's competitions and checklists. */
export function announceLogin(): void {
  Changes.announce({ kind: 'profile', what: 'login' });
}

/**
 * Opens the login screen over the current one, from a tab other than the mine
 * tab (which has its own way there); answers whether the user logged in.
 */
export async function openLogin(): Promise<boolean> {
  const loggedIn = (await Navigator.push<boolean>(() => <LoginPage fromStartup={false} />)) === true;
  if (!loggedIn) return false;
  listKey.current?.update();
  homeKey.current?.update();
  announceLogin();
  return true;
}
