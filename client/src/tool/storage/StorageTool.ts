import { platform } from '../../platform';
import { ensureRoom, isLow, isStorageFull } from '../../platform/storage/types';
import { Log } from '../../log';

/** Said when a large write is refused, or any write failed, for want of room. */
export const STORAGE_FULL = '手机存储空间不足，请清理后再试';
/** What the about page says of the app's stored data. */
export const STORAGE_KEPT = '本机数据已设为持久保存';
export const STORAGE_MAY_BE_CLEARED = '本机数据可能被系统清理';

/**
 * The text for a save that failed: the want of room when that was the cause,
 * since then trying again does not help until the user frees space; otherwise
 * the screen's own failure text.
 */
export function saveFailureText(error: unknown, otherwise: string): string {
  return isStorageFull(error) ? STORAGE_FULL : otherwise;
}

/**
 * Before a large write (a picture copy, an offline map pack, a track): throws
 * StorageFullError when the write would spend the margin of free space.
 * Checklists and records are small and never ask.
 */
export function ensureRoomFor(bytes: number): Promise<void> {
  return ensureRoom(platform().storage, bytes);
}

/** Whether the free space is below the margin now; unknown counts as not low. */
export async function storageIsLow(): Promise<boolean> {
  try {
    return isLow(await platform().storage.space());
  } catch (error) {
    Log.info('storage', 'the free space could not be found out', error);
    return false;
  }
}

/**
 * Asks the system to keep the app's data (at the first start and after each
 * login); the answer only changes what the about page says, so a refusal or a
 * failure is logged and nothing more.
 */
export async function askToKeepStorage(): Promise<boolean> {
  try {
    const kept = await platform().storage.persist();
    Log.info('storage', kept ? 'the stored data is kept' : 'the system may clear the stored data');
    return kept;
  } catch (error) {
    Log.warn('storage', 'could not ask to keep the stored data', error);
    return false;
  }
}
