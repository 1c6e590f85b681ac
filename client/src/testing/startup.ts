import { resetHolders } from '../holders/resets';
import { UserProfile } from '../holders/UserProfile';
import { installPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';

/**
 * Puts the process-wide holders back to their state before start-up, on the given
 * platform: calling it again with the same platform is an app restart that finds
 * the stored data of the previous run.
 */
export async function restartOn(device: FakePlatform = makeFakePlatform()): Promise<FakePlatform> {
  await UserProfile.flush();
  // Each holder that start-up fills registered its reset beside its state.
  resetHolders('restart');
  installPlatform(device);
  return device;
}
