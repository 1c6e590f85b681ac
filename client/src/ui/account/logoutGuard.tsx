import { DbManager } from '../../db/DbManager';
import { DataUpload } from '../../tool/DataUpload';
import { Navigator } from '../app/Navigator';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import { Log } from '../../log';

/** The words of the question before a logout that would delete unsent observations. */
export function unsentWarning(count: number): string {
  return `有${count}条数据尚未上传，退出后将从本机删除。`;
}

/**
 * How many checklists, records, pictures and tracks the server has not yet
 * accepted. A store that cannot be read counts as holding unsent data: a
 * logout deletes the file, and nobody can tell what it would take with it.
 */
export async function countUnsent(): Promise<number | undefined> {
  try {
    const db = DbManager.db;
    const lists = await Promise.all([
      db.checklistDao.getUnsynced(),
      db.recordDao.getUnsynced(),
      db.imageDao.getUnsynced(),
      db.trackDao.getUnsynced(),
    ]);
    return lists.reduce((sum, list) => sum + list.length, 0);
  } catch (error) {
    Log.error('logout', 'the unsent items could not be counted', error);
    return undefined;
  }
}

type Choice = 'cancel' | 'upload' | 'logout';

/**
 * Logging out deletes the local database, and with it whatever was not yet
 * uploaded; that is asked first, with the upload offered instead. Answers
 * whether the logout may go on.
 */
export async function confirmLogout(): Promise<boolean> {
  const count = await countUnsent();
  if (count === 0) return true;
  const choice = await Navigator.showDialog<Choice>((route) => (
    <AlertDialog
      title="退出账号"
      content={count === undefined ? '本机数据无法读取，退出后将从本机删除。' : unsentWarning(count)}
      actions={
        <>
          <DialogButton label="取消" onClick={() => route.pop('cancel')} />
          <DialogButton label="上传数据" onClick={() => route.pop('upload')} />
          <DialogButton label="仍要退出" onClick={() => route.pop('logout')} />
        </>
      }
    />
  ));
  if (choice === 'upload') {
    // Reports its own outcome per row; the user logs out later, once it went through.
    void DataUpload.init();
    return false;
  }
  return choice === 'logout';
}
