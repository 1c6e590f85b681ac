import type { BirdingDb } from '../db/BirdingDb';
import { DbManager } from '../db/DbManager';
import type { Checklist } from '../models/Checklist';
import type { DbImage } from '../models/DbImage';
import type { FormFields } from '../models/formText';
import type { Record } from '../models/Record';
import { platform } from '../platform';
import { fileNameOf } from '../platform/files/types';
import { DataUploader, postForm, SAVE_IMAGE_PATH } from './DataUploader';
import { Messages } from './Messages';

export const CHECKLIST_UPLOADED = '清单上传成功';
export const CHECKLIST_UPLOAD_FAILED = '清单上传失败';
export const RECORD_UPLOADED = '记录上传成功';
export const RECORD_UPLOAD_FAILED = '记录上传失败';

/**
 * Uploads are started without anyone waiting, so none may end in a rejection
 * nobody handles; what went wrong is logged and the row stays unsent.
 */
async function settled(upload: Promise<void>): Promise<void> {
  try {
    await upload;
  } catch (error) {
    console.warn('an upload ended with an error', error);
  }
}

function unread(error: unknown): void {
  console.warn('unsent rows could not be read', error);
}

/**
 * Sends what the user recorded to the server and marks each row the server
 * accepted with `sync` 1. Every upload is started by its trigger without waiting:
 * the returned promises settle once all answers are handled, for callers (and
 * tests) that care, but nothing in the app has to wait for them.
 */
export class DataUpload {
  private static _db: BirdingDb | undefined;
  private static _uploader: DataUploader | undefined;
  private static readonly markListeners = new Set<() => void>();

  /** Screens that show which rows are unsent hear when one was marked sent. */
  static onMarked(listener: () => void): () => void {
    DataUpload.markListeners.add(listener);
    return () => DataUpload.markListeners.delete(listener);
  }

  static get db(): BirdingDb {
    DataUpload._db ??= DbManager.db;
    return DataUpload._db;
  }

  static get uploader(): DataUploader {
    DataUpload._uploader ??= new DataUploader();
    return DataUpload._uploader;
  }

  /** Tests start each case with a fresh database. */
  static reset(): void {
    DataUpload._db = undefined;
    DataUpload._uploader = undefined;
  }

  static async uploadChecklist(checklist: Checklist): Promise<void> {
    await settled(
      DataUpload.uploader.uploadChecklist(
        checklist,
        () =>
          DataUpload.marked(
            checklist,
            () => DataUpload.db.checklistDao.updateOne(checklist),
            CHECKLIST_UPLOADED,
          ),
        () => Messages.toast(CHECKLIST_UPLOAD_FAILED),
      ),
    );
  }

  static async uploadRecord(record: Record): Promise<void> {
    await settled(
      DataUpload.uploader.uploadRecord(
        record,
        () => DataUpload.marked(record, () => DataUpload.db.recordDao.updateOne(record), RECORD_UPLOADED),
        () => Messages.toast(RECORD_UPLOAD_FAILED),
      ),
    );
  }

  /**
   * One request per picture, all running side by side. The files are read one
   * after another, so that only the pictures not yet handed to the network sit
   * in memory together with the one being read.
   */
  static async uploadImages(rows: readonly DbImage[]): Promise<void> {
    const requests: Promise<void>[] = [];
    for (const row of rows) {
      // 1. The fields of the picture row.
      const fields = row.toJson();
      // 2. The whole file. A file that cannot be read (deleted from the gallery,
      // a card taken out) is skipped: its row stays unsent, and the pictures
      // after it still go out, instead of one lost file holding back every
      // later picture for good.
      let bytes: Uint8Array;
      try {
        bytes = await platform().files.readBytes(row.imagePath);
      } catch (error) {
        console.warn(`picture ${row.id} not sent: its file cannot be read`, error);
        continue;
      }
      // 3. Sent without waiting for the answer, so the next file is read meanwhile.
      requests.push(DataUpload.uploadImage(row, fields, bytes));
    }
    await Promise.all(requests.map(settled));
  }

  /**
   * Everything not yet accepted. The three lists are asked for at once, and each
   * goes out as soon as it arrives: the server takes a record or a picture
   * before its checklist.
   */
  static async init(): Promise<void> {
    const db = DataUpload.db;
    // 1. The three queries, without waiting between them.
    const checklists = db.checklistDao.getUnsynced();
    const records = db.recordDao.getUnsynced();
    const images = db.imageDao.getUnsynced();
    // 2. Each list's uploads start when that list arrives. A list that cannot be
    // read keeps its rows for the next time; the other lists still go out.
    await Promise.all([
      checklists
        .then((rows) => Promise.all(rows.map((row) => DataUpload.uploadChecklist(row))))
        .catch(unread),
      records.then((rows) => Promise.all(rows.map((row) => DataUpload.uploadRecord(row)))).catch(unread),
      images.then((rows) => DataUpload.uploadImages(rows)).catch(unread),
    ]);
  }

  private static async uploadImage(row: DbImage, fields: FormFields, bytes: Uint8Array): Promise<void> {
    const answer = await postForm(SAVE_IMAGE_PATH, {
      fields,
      files: [
        {
          field: 'image',
          filename: fileNameOf(row.imagePath),
          contentType: 'application/octet-stream',
          bytes,
        },
      ],
    });
    if (answer === undefined) return;
    if (answer.success) {
      // Pictures succeed silently; only the failures speak.
      await DataUpload.marked(row, () => DataUpload.db.imageDao.updateOne(row), undefined);
    } else {
      Messages.toast(RECORD_UPLOAD_FAILED);
    }
  }

  /**
   * Marks an accepted row and tells the user. A write that fails leaves the row
   * unsent in the store, so it simply goes out again with the next upload; the
   * server has it all the same, so the message still says so.
   */
  private static async marked(
    row: { sync: number },
    write: () => Promise<number>,
    message: string | undefined,
  ): Promise<void> {
    row.sync = 1;
    try {
      await write();
    } catch (error) {
      console.warn('an accepted upload could not be marked as sent', error);
    }
    if (message !== undefined) Messages.toast(message);
    for (const listener of DataUpload.markListeners) listener();
  }
}
