import { deleteRequest } from '../../api/checklists';
import { DbManager } from '../../db/DbManager';
import { Server } from '../../holders/Server';
import { Log } from '../../log';
import { Checklist } from '../../models/Checklist';
import type { Record } from '../../models/Record';
import { releasePictureFiles } from '../../tool/pictures';
import { resultToast } from '../app/resultToast';

export const DELETE_FAILED = '删除失败，请检查网络';

/** The words of the deletion question; a record's names its species, so the right line goes. */
export function deleteQuestion(object: Checklist | Record): string {
  if (object instanceof Checklist) return '你确定要删除该清单吗？';
  return object.species === '' ? '你确定要删除该记录吗？' : `你确定要删除该记录（${object.species}）吗？`;
}

/**
 * Deletes on the server first, and locally only once the server agreed: a row
 * removed here while the server keeps it would come back with the next list, and
 * one removed here that the server refused to delete would be lost for nothing.
 * Any answer with status 200 counts as done; only a missing answer is a failure.
 */
export async function deleteObject(object: Checklist | Record): Promise<boolean> {
  const kind = object instanceof Checklist ? 'checklist' : 'record';
  const result = await deleteRequest(Server.client, kind, object.id);
  if (result.kind === 'refused') return true;
  if (!resultToast(result, { failed: DELETE_FAILED })) return false;
  const db = DbManager.db;
  let picturePaths: string[];
  try {
    // The records (and their pictures) follow their checklist, in the same
    // transaction: the server has deleted them too, and none may outlive it here.
    picturePaths =
      kind === 'record'
        ? (await db.recordDao.deleteWithPictures(object.id)).picturePaths
        : (await db.checklistDao.deleteWithContents(object.id)).picturePaths;
  } catch (error) {
    // The server's copy is gone; the question still closes, and a row that
    // stayed here shows again, to be deleted once more.
    Log.warn('delete', `${kind} ${object.id} deleted on the server but not here`, error);
    return true;
  }
  await releasePictureFiles(picturePaths);
  return true;
}
