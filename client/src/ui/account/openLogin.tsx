import { homeKey, listKey } from '../app/keys';
import { Navigator } from '../app/Navigator';
import { LoginPage } from './LoginPage';

/**
 * Opens the login screen over the current one, from a tab other than the mine
 * tab (which has its own way there); answers whether the user logged in.
 */
export async function openLogin(): Promise<boolean> {
  const loggedIn = (await Navigator.push<boolean>(() => <LoginPage fromStartup={false} />)) === true;
  if (!loggedIn) return false;
  // The profile has announced the login to every live screen already; the two
  // tabs behind this one read their lists again for the new user.
  listKey.current?.update();
  homeKey.current?.update();
  return true;
}
