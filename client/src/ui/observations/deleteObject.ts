import { deleteRequest } from '../../api/checklists';
import { DbManager } from '../../db/DbManager';
import { Server } from '../../entity/Server';
import { Checklist } from '../../models/Checklist';
import type { Record } from '../../models/Record';
import { toast } from '../app/toast';

export const DELETE_FAILED = '删除失败，请检查网络';

/** The words of the deletion question for a record or a checklist. */
export function deleteQuestion(object: Checklist | Record): string {
  return `你确定要删除该${object instanceof Checklist ? '清单' : '记录'}吗？`;
}

/**
 * Deletes on the server first, and locally only once the server agreed: a row
 * removed here while the server keeps it would come back with the next list, and
 * one removed here that the server refused to delete would be lost for nothing.
 * Any answer with status 200 counts as done; only a missing answer is a failure.
 */
export async function deleteObject(object: Checklist | Record): Promise<boolean> {
  const kind = object instanceof Checklist ? 'checklist' : 'record';
  let success: boolean;
  try {
    success = await deleteRequest(Server.client, kind, object.id);
  } catch {
    toast(DELETE_FAILED);
    return false;
  }
  if (!success) return true;
  const db = DbManager.db;
  try {
    if (kind === 'record') {
      await db.recordDao.deleteById(object.id);
    } else {
      await db.checklistDao.deleteById(object.id);
      // The records follow their checklist; the server has deleted them too.
      await db.recordDao.deleteByChecklist(object.id);
    }
  } catch (error) {
    // The server's copy is gone; the question still closes, and a row that
    // stayed here shows again, to be deleted once more.
    console.warn(`${kind} ${object.id} deleted on the server but not here`, error);
  }
  return true;
}
