import { DbManager } from '../db/DbManager';
import { AppDir } from '../holders/AppDir';
import { Shared } from '../holders/Shared';
import { UserProfile } from '../holders/UserProfile';
import { resetStartup } from '../mainCheck';
import { installPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';

/**
 * Puts the process-wide holders back to their state before start-up, on the given
 * platform: calling it again with the same platform is an app restart that finds
 * the stored data of the previous run.
 */
export async function restartOn(device: FakePlatform = makeFakePlatform()): Promise<FakePlatform> {
  await UserProfile.flush();
  UserProfile.reset();
  Shared.reset();
  AppDir.reset();
  DbManager.reset();
  resetStartup();
  installPlatform(device);
  return device;
}
