import { DbManager } from '../../db/DbManager';
import { UserProfile } from '../../holders/UserProfile';
import type { Checklist } from '../../models/Checklist';
import { DbImage } from '../../models/DbImage';
import { newObjectId } from '../../models/ObjectIdentifier';
import { platform } from '../../platform';
import { Log } from '../../log';
import { DataUpload } from '../uploads';
import { releasePictureFiles } from './galleryCopies';
import { ImageTool } from './ImageTool';
import { Messages } from '../Messages';
import { IMAGES_WAIT_FOR_WIFI, waitsForWifi } from '../uploads';
import type { PictureGridState } from './PictureGridState';
import { UNSENT } from '../../models/sync';

/** The new rows and the rows to delete for the grid's pictures against the stored rows. */
export async function pictureRows(
  grid: PictureGridState,
  stored: readonly DbImage[],
  checklist: Checklist,
  recordId: string,
): Promise<{ added: DbImage[]; removed: DbImage[] }> {
  const gallery = platform().gallery;

  // 1. The files are looked up one after another; a missing file gives no path.
  const found: { path: string; width: number; height: number; id: string }[] = [];
  for (const picture of grid.pictures) {
    const path = await gallery.fileOf(picture);
    if (path !== undefined)
      found.push({ path, width: picture.width, height: picture.height, id: picture.id });
  }

  // 2. A picture gets a row when no stored row has its path; its EXIF text is read first.
  const added: DbImage[] = [];
  for (const picture of found) {
    if (stored.some((row) => row.imagePath === picture.path)) continue;
    const tool = new ImageTool(picture.path);
    await tool.getExifFromFile(picture.path);
    added.push(
      new DbImage({
        id: newObjectId(),
        imagePath: picture.path,
        imageId: picture.id,
        record: recordId,
        checklist: checklist.id,
        type: 'pest',
        qanda: '',
        species: '',
        createTime: checklist.createTime,
        observeTime: checklist.createTime,
        exif: tool.asStringExif(),
        size: Math.trunc(picture.width * picture.height),
        imageSize: 0,
        creator: UserProfile.id ?? '',
        creatorName: UserProfile.name ?? '',
        sync: UNSENT,
        description: '',
        thumbnail: '',
        local: true,
      }),
    );
  }

  // 3. A stored row goes when its path is none of the grid's, a missing file included.
  const paths = new Set(found.map((p) => p.path));
  const removed = stored.filter((row) => !paths.has(row.imagePath));
  return { added, removed };
}

/**
 * The automatic upload of new pictures, unless the user keeps pictures for Wi-Fi
 * and the phone is on mobile data: then the rows stay unsent, the user is told,
 * and "上传数据" sends them.
 */
export async function uploadImagesUnlessOnMobileData(rows: readonly DbImage[]): Promise<void> {
  if (await waitsForWifi('image')) {
    Messages.toast(IMAGES_WAIT_FOR_WIFI);
    return;
  }
  await DataUpload.uploadImages(rows);
}

/**
 * Turns the grid's pictures into picture rows at saving: inserts a row per new
 * picture, deletes the rows of pictures no longer shown, starts the upload of
 * the new rows. Answers 1 when every insert and delete took effect, else 0;
 * what was written before a failure stays written.
 */
export async function imageMapForEach(
  grid: PictureGridState,
  stored: readonly DbImage[],
  checklist: Checklist,
  recordId: string,
  startUpload: (rows: DbImage[]) => void = (rows) => {
    // The upload reports its own outcome and marks each accepted row.
    void uploadImagesUnlessOnMobileData(rows);
  },
): Promise<number> {
  let inserted = 0;
  let deleted = 0;
  let rows: { added: DbImage[]; removed: DbImage[] };
  try {
    rows = await pictureRows(grid, stored, checklist, recordId);
    // 4. Insert first, so that a failed delete never leaves a record with fewer pictures than shown.
    const ids = await DbManager.db.imageDao.insertList(rows.added);
    inserted = ids.filter((id) => id > 0).length;
    deleted = await DbManager.db.imageDao.deleteList(rows.removed);
  } catch (error) {
    Log.error('pictures', `the picture rows of record ${recordId} could not be written`, error);
    return 0;
  }
  // The copies of removed pictures go once no row names them; saving does not wait.
  void releasePictureFiles(rows.removed.map((row) => row.imagePath));
  // 5. The upload reports by itself; saving does not wait for it.
  if (rows.added.length > 0) startUpload(rows.added);
  // 6. Every row written as planned.
  return inserted === rows.added.length && deleted === rows.removed.length ? 1 : 0;
}
