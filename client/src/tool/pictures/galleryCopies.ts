import { DbManager } from '../../db/DbManager';
import { Log } from '../../log';
import { platform } from '../../platform';

/**
 * After picture rows were deleted: the gallery's copies of their files go once no
 * stored row names them any more, so that pictures removed from records (or
 * whose record or checklist was deleted) do not stay on the phone. A copy that
 * cannot be deleted is logged and left; the rows are already gone.
 */
export async function releasePictureFiles(paths: readonly string[]): Promise<void> {
  const unique = [...new Set(paths)];
  if (unique.length === 0) return;
  let named: Set<string>;
  try {
    named = await DbManager.db.imageDao.namedPaths(unique);
  } catch (error) {
    // Not knowing which copies are still named, none is deleted.
    Log.warn('gallery', 'picture rows could not be read; no copy deleted', error);
    return;
  }
  const gallery = platform().gallery;
  for (const path of unique) {
    if (named.has(path)) continue;
    try {
      await gallery.removeFile(path);
    } catch (error) {
      Log.warn('gallery', 'a picture copy could not be deleted', error);
    }
  }
}

/** At logout: every copy of the gallery goes with the user's data. */
export async function clearPictureFiles(): Promise<void> {
  await platform().gallery.clear();
}
