import { DbManager } from '../../db/DbManager';
import { DataUpload } from '../../tool/uploads';
import { Navigator } from '../app/Navigator';
import { AlertDialog, DialogButton } from '../controls/AlertDialog';
import { Log } from '../../log';

/** The words of the question before a logout that would delete unsent observations. */
export function unsentWarning(count: number): string {
  return `有${count}条数据尚未上传，退出后将从本机删除。`;
}

/**
 * What a new login brings back and what it does not: the server lists checklists
 * and records, but no pictures or tracks, which then live on the server only.
 */
export const WHAT_COMES_BACK = '已上传的清单和记录会在登录后取回；照片和轨迹只保存在服务器上';

/** Whether the phone holds pictures or tracks, which a logout takes from it for good. */
async function holdsFiles(): Promise<boolean> {
  try {
    const db = DbManager.db;
    const [images, tracks] = await Promise.all([db.imageDao.countAll(), db.trackDao.countAll()]);
    return images + tracks > 0;
  } catch (error) {
    Log.error('logout', 'the pictures and tracks could not be counted', error);
    return true;
  }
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
 * uploaded; that is asked first, with the upload offered instead. Pictures and
 * tracks leave the phone even when sent, since no login brings them back: the
 * question says so whenever the phone holds any. Answers whether the logout may
 * go on.
 */
export async function confirmLogout(): Promise<boolean> {
  const [count, files] = await Promise.all([countUnsent(), holdsFiles()]);
  if (count === 0 && !files) return true;
  const warning =
    count === undefined ? '本机数据无法读取，退出后将从本机删除。' : count > 0 ? unsentWarning(count) : '';
  const choice = await Navigator.showDialog<Choice>((route) => (
    <AlertDialog
      title="退出账号"
      content={
        <>
          {warning !== '' && <p className="logout-warning">{warning}</p>}
          <p className="logout-comes-back">{WHAT_COMES_BACK}</p>
        </>
      }
      actions={
        <>
          <DialogButton label="取消" onClick={() => route.pop('cancel')} />
          {count !== 0 && <DialogButton label="上传数据" onClick={() => route.pop('upload')} />}
          <DialogButton label={count === 0 ? '退出' : '仍要退出'} onClick={() => route.pop('logout')} />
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
