import { isWithoutAnswer, type Result } from '../../api/Result';
import type { BirdingDb } from '../../db/BirdingDb';
import { DbManager } from '../../db/DbManager';
import type { LocalTableDao, Stamped, Uploadable } from '../../db/LocalTableDao';
import { Log } from '../../log';
import type { Checklist } from '../../models/Checklist';
import type { DbImage } from '../../models/DbImage';
import type { MultipartForm } from '../../holders/Server';
import type { Record } from '../../models/Record';
import type { Track } from '../../models/Track';
import { platform } from '../../platform';
import { fileNameOf } from '../../platform/files/types';
import {
  DataUploader,
  postForm,
  SAVE_CHECKLIST_PATH,
  SAVE_IMAGE_PATH,
  SAVE_RECORD_PATH,
  withRevision,
} from './DataUploader';
import { BusyWork } from '../BusyWork';
import { Messages } from '../Messages';
import {
  FORMS_AHEAD,
  isSent,
  Lanes,
  Limiter,
  MarkWriter,
  timeLimitMs,
  UPLOADS_AT_ONCE,
  type UploadOutcome,
} from './uploadQueue';
// The outcomes' `isSent` above tells an upload's answer; this one a stored row.
import { isSent as isRowSent, SENT } from '../../models/sync';
import { registerReset } from '../../holders/resets';

export const CHECKLIST_UPLOADED = '清单上传成功';
export const CHECKLIST_UPLOAD_FAILED = '清单上传失败';
export const RECORD_UPLOADED = '记录上传成功';
export const RECORD_UPLOAD_FAILED = '记录上传失败';
export const TRACK_UPLOAD_PATH = '/user/track/save';
export const TRACK_UPLOAD_FAILED = '轨迹上传失败';
export const KML_CONTENT_TYPE = 'application/vnd.google-earth.kml+xml';

export function trackUploadedMessage(track: Track): string {
  return `轨迹${track.trackName}上传成功`;
}

/** The progress of a run of more than one upload. */
export function uploadProgress(done: number, total: number): string {
  return `正在上传 ${done}/${total}`;
}

/**
 * The one message at the end of a run of more than one upload; `reason` is the
 * server's own word for its refusals, when it gave one.
 */
export function uploadSummary(sent: number, unsent: number, cancelled = false, reason = ''): string {
  const figures = `${cancelled ? '上传已取消' : '上传完成'}：成功${sent}条，未成功${unsent}条`;
  return reason === '' ? figures : `${figures}（${reason}）`;
}

/** The end of a run that reached no server: nothing was refused, all of it waits. */
export function uploadOffline(unsent: number): string {
  return `网络不可用，${unsent}条数据待上传`;
}

/** The longest server message shown beside a failure: a toast is read at a glance. */
const REASON_MAX = 40;

/**
 * A refusal's text with the server's reason ("清单上传失败：账户状态异常，请联系管理员"),
 * so the user learns what to do; without a reason, the text alone.
 */
export function refusedWith(text: string, message: string): string {
  const reason = reasonOf(message);
  return reason === '' ? text : `${text}：${reason}`;
}

function reasonOf(message: string): string {
  const line = message.replace(/\s+/g, ' ').trim();
  return line.length > REASON_MAX ? `${line.slice(0, REASON_MAX)}…` : line;
}

/** Upload messages are one kind of toast: a newer one takes the place of one still waiting. */
export const UPLOAD_TOAST_KIND = 'upload';

type Kind = 'checklist' | 'record' | 'image' | 'track';

/** How one kind of object goes out: its table, its request, its messages. */
interface Route<T extends Uploadable> {
  kind: Kind;
  dao(db: BirdingDb): LocalTableDao<T>;
  /** The request of the row; reads its file, which may fail. */
  form(row: T): Promise<{ path: string; form: MultipartForm; bytes: number }>;
  /** The Part's messages of a single upload. */
  accepted(row: T): string | undefined;
  refused: string;
}

const CHECKLIST: Route<Checklist> = {
  kind: 'checklist',
  dao: (db) => db.checklistDao,
  form: async (row) => ({ path: SAVE_CHECKLIST_PATH, form: { fields: row.toJson() }, bytes: 0 }),
  accepted: () => CHECKLIST_UPLOADED,
  refused: CHECKLIST_UPLOAD_FAILED,
};

const RECORD: Route<Record> = {
  kind: 'record',
  dao: (db) => db.recordDao,
  form: async (row) => ({ path: SAVE_RECORD_PATH, form: { fields: row.toJson() }, bytes: 0 }),
  accepted: () => RECORD_UPLOADED,
  refused: RECORD_UPLOAD_FAILED,
};

const IMAGE: Route<DbImage> = {
  kind: 'image',
  dao: (db) => db.imageDao,
  form: async (row) => {
    const bytes = await platform().files.readBytes(row.imagePath);
    const file = {
      field: 'image',
      filename: fileNameOf(row.imagePath),
      contentType: 'application/octet-stream',
      bytes,
    };
    return { path: SAVE_IMAGE_PATH, form: { fields: row.toJson(), files: [file] }, bytes: bytes.length };
  },
  // Pictures succeed silently and share the record's failure text.
  accepted: () => undefined,
  refused: RECORD_UPLOAD_FAILED,
};

const TRACK: Route<Track> = {
  kind: 'track',
  dao: (db) => db.trackDao,
  form: async (row) => {
    const bytes = await platform().files.readBytes(row.file);
    const file = { field: 'kml', filename: fileNameOf(row.file), contentType: KML_CONTENT_TYPE, bytes };
    return { path: TRACK_UPLOAD_PATH, form: { fields: row.toJson(), files: [file] }, bytes: bytes.length };
  },
  accepted: (row) => trackUploadedMessage(row),
  refused: TRACK_UPLOAD_FAILED,
};

/** A list of unsent rows; one that cannot be read keeps its rows for the next time. */
function read<T>(what: string, list: Promise<T[]>): Promise<T[]> {
  return list.catch((error: unknown) => {
    Log.warn('upload', `unsent ${what} could not be read`, error);
    return [];
  });
}

/** How many rows wait in a table; one that cannot be counted counts none until its pages are read. */
function waiting(what: string, count: Promise<number>): Promise<number> {
  return count.catch((error: unknown) => {
    Log.warn('upload', `unsent ${what} could not be counted`, error);
    return 0;
  });
}

/** How many unsent rows one read of a run's large tables brings. */
export const UNSENT_PAGE = 200;

/**
 * Reads a table's unsent rows page by page, handing each page on as it comes;
 * answers how many rows were read. A page that cannot be read ends the reading:
 * its rows and those after it stay for the next time.
 */
async function readPages<T extends Uploadable>(
  what: string,
  dao: LocalTableDao<T>,
  take: (page: readonly Stamped<T>[]) => void,
): Promise<number> {
  let after = 0;
  let count = 0;
  for (;;) {
    let page: { rows: Stamped<T>[]; next: number };
    try {
      page = await dao.getUnsentStampedPage(after, UNSENT_PAGE);
    } catch (error) {
      Log.warn('upload', `unsent ${what} could not be read`, error);
      return count;
    }
    take(page.rows);
    count += page.rows.length;
    if (page.rows.length < UNSENT_PAGE) return count;
    after = page.next;
  }
}

/** A signal that fires after `ms`, or with `outer`; `done` lets its timer go. */
function limited(ms: number, outer: AbortSignal | undefined): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${ms} ms`)), ms);
  const stop = () => controller.abort(outer?.reason);
  if (outer?.aborted) stop();
  else outer?.addEventListener('abort', stop, { once: true });
  return {
    signal: controller.signal,
    done: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', stop);
    },
  };
}

/** How a run ended: the objects the server has, and those still waiting. */
export interface UploadSummary {
  sent: number;
  unsent: number;
  cancelled: boolean;
}

/** A request made ready ahead of its turn: the row it was made of, with its counter when stored. */
interface Prepared<T extends Uploadable> {
  path: string;
  form: MultipartForm;
  bytes: number;
  row: T;
  current: Stamped<T> | undefined;
}

interface Run {
  readonly promise: Promise<UploadSummary>;
  readonly controller: AbortController;
}

/**
 * Sends what the user recorded to the server and marks each row the server
 * accepted as sent. Every upload goes through one limiter (a few at a time, each
 * with a time limit) and one lane per object (one upload of an object at a time;
 * a later change waits, then sends the newest stored values). The next few forms
 * are made ready while the uploads ahead are out (FORMS_AHEAD), so that a free
 * slot sends at once, and no more pictures than that are held beside those out.
 * An answer marks only `sync`, and only while the row still holds what was sent;
 * the marks of answers that arrive together are written in one transaction.
 *
 * Triggers start uploads without waiting; the returned promises settle once the
 * answers are handled, for callers (and tests) that care, and never reject.
 */
export class DataUpload {
  private static _db: BirdingDb | undefined;
  private static _uploader: DataUploader | undefined;
  private static limiter = DataUpload.newLimiter();
  /** The forms held at once, out or prepared to go next: each may hold a picture's bytes. */
  private static forms = new Limiter(UPLOADS_AT_ONCE + FORMS_AHEAD);
  private static lanes = new Lanes();
  private static marks = DataUpload.newMarkWriter();
  private static run: Run | undefined;

  /**
   * When the last upload out has ended, the marks gathered meanwhile are written:
   * a task later, so that the mark of that last answer, which comes once its slot
   * is free, joins them (it writes them itself when it comes first).
   */
  private static newLimiter(): Limiter {
    return new Limiter(UPLOADS_AT_ONCE, () => {
      setTimeout(() => DataUpload.marks.schedule(), 0);
    });
  }

  private static newMarkWriter(): MarkWriter {
    return new MarkWriter(() => DataUpload.limiter.busy);
  }

  static get db(): BirdingDb {
    DataUpload._db ??= DbManager.db;
    return DataUpload._db;
  }

  /** The sender of checklist and record forms (the shared uploader of the Parts). */
  static get uploader(): DataUploader {
    DataUpload._uploader ??= new DataUploader();
    return DataUpload._uploader;
  }

  /** Tests start each case with a fresh database and no upload under way. */
  static reset(): void {
    DataUpload._db = undefined;
    DataUpload._uploader = undefined;
    DataUpload.limiter = DataUpload.newLimiter();
    DataUpload.forms = new Limiter(UPLOADS_AT_ONCE + FORMS_AHEAD);
    DataUpload.lanes = new Lanes();
    DataUpload.marks = DataUpload.newMarkWriter();
    DataUpload.run?.controller.abort();
    DataUpload.run = undefined;
  }

  /** True while "上传数据" runs. */
  static get running(): boolean {
    return DataUpload.run !== undefined;
  }

  static uploadChecklist(checklist: Checklist): Promise<UploadOutcome> {
    return DataUpload.single(CHECKLIST, checklist);
  }

  static uploadRecord(record: Record): Promise<UploadOutcome> {
    return DataUpload.single(RECORD, record);
  }

  /** One upload per picture; a few at a time, each file read shortly before its turn. */
  static uploadImages(rows: readonly DbImage[]): Promise<UploadOutcome[]> {
    return Promise.all(rows.map((row) => DataUpload.single(IMAGE, row)));
  }

  /** Every track not yet accepted, each with the track page's messages. */
  static async uploadTracks(): Promise<UploadOutcome[]> {
    let tracks: Stamped<Track>[];
    try {
      tracks = await DataUpload.db.trackDao.getUnsentStamped();
    } catch (error) {
      Log.warn('upload', 'unsent tracks could not be read', error);
      return [];
    }
    return Promise.all(tracks.map((t) => DataUpload.send(TRACK, t.row, t, false, undefined)));
  }

  /** How many objects wait for their upload: checklists, records, pictures and tracks. */
  static async countWaiting(): Promise<number> {
    const db = DataUpload.db;
    const counts = await Promise.all([
      db.checklistDao.countUnsynced(),
      db.recordDao.countUnsynced(),
      db.imageDao.countUnsynced(),
      db.trackDao.countUnsynced(),
    ]);
    return counts.reduce((a, b) => a + b, 0);
  }

  /**
   * "上传数据": everything not yet accepted, tracks included, as one job. A second
   * call while it runs joins it.
   *
   * 1. The four lists are asked for at once; a list that cannot be read keeps its
   *    rows for the next time, and the others still go out.
   * 2. Checklists first, then records, pictures and tracks, a few at a time.
   * 3. One object speaks as its single upload does; more than one show their
   *    progress and end with one message of how many were sent and how many not
   *    (an upload without a usable answer counts as not sent).
   */
  static init(): Promise<UploadSummary> {
    if (DataUpload.run) return DataUpload.run.promise;
    const controller = new AbortController();
    const release = BusyWork.hold('upload');
    const promise = DataUpload.runAll(controller.signal).finally(() => {
      release();
      DataUpload.run = undefined;
      Messages.progress(undefined);
    });
    DataUpload.run = { promise, controller };
    return promise;
  }

  /** Ends the running "上传数据": uploads not begun stay unsent, those out are let go. */
  static cancel(): void {
    DataUpload.run?.controller.abort(new Error('cancelled by the user'));
  }

  private static async runAll(signal: AbortSignal): Promise<UploadSummary> {
    const db = DataUpload.db;
    // 1. The large tables are read page by page, so the first uploads start before
    // the last rows are read, and no one read holds thousands of rows.
    // The link is asked about meanwhile: the first upload then waits for neither in turn.
    const [checklists, tracks, recordsWaiting, imagesWaiting, linkDown] = await Promise.all([
      read('checklists', db.checklistDao.getUnsentStamped()),
      read('tracks', db.trackDao.getUnsentStamped()),
      waiting('records', db.recordDao.countUnsynced()),
      waiting('pictures', db.imageDao.countUnsynced()),
      DataUpload.linkIsDown(),
    ]);
    // What waits until the pages are read; then what was read.
    let total = checklists.length + recordsWaiting + imagesWaiting + tracks.length;
    // No link at all: every request would fail after its wait, so none is started.
    if (total > 0 && linkDown) {
      Messages.toast(uploadOffline(total), UPLOAD_TOAST_KIND);
      return { sent: 0, unsent: total, cancelled: false };
    }
    const quiet = total > 1;
    let done = 0;
    let shownAt = 0;
    if (quiet) Messages.progress(uploadProgress(0, total));
    const counted = (outcome: Promise<UploadOutcome>) =>
      outcome.then((o) => {
        done += 1;
        // A tenth of a second between two figures is enough for the eye, and
        // spares a redraw per answer when answers come in hundreds.
        const now = Date.now();
        if (quiet && !signal.aborted && (now - shownAt >= 100 || done === total)) {
          shownAt = now;
          Messages.progress(uploadProgress(done, total));
        }
        return o;
      });
    // 2. In this order through the limiter: checklists, records, pictures, tracks.
    const outcomes: Promise<UploadOutcome>[] = [];
    const queue = <T extends Uploadable>(route: Route<T>, rows: readonly Stamped<T>[]) => {
      for (const s of rows) outcomes.push(counted(DataUpload.send(route, s.row, s, quiet, signal)));
    };
    queue(CHECKLIST, checklists);
    const records = await readPages('records', db.recordDao, (page) => queue(RECORD, page));
    const images = await readPages('pictures', db.imageDao, (page) => queue(IMAGE, page));
    queue(TRACK, tracks);
    total = checklists.length + records + images + tracks.length;
    const settled = await Promise.all(outcomes);
    // 3.
    const sent = settled.filter(isSent).length;
    const summary = { sent, unsent: total - sent, cancelled: signal.aborted };
    // The link went down or never carried: no answer came back for anything tried.
    const reachedNone =
      !summary.cancelled &&
      summary.unsent > 0 &&
      settled.some((o) => o.kind === 'network') &&
      settled.every((o) => o.kind === 'network' || o.kind === 'skipped');
    if (reachedNone) {
      Messages.toast(uploadOffline(summary.unsent), UPLOAD_TOAST_KIND);
    } else if (quiet) {
      const reason = settled.find((o) => o.kind === 'refused' && reasonOf(o.message) !== '');
      const text = reason?.kind === 'refused' ? reasonOf(reason.message) : '';
      Messages.toast(uploadSummary(summary.sent, summary.unsent, summary.cancelled, text), UPLOAD_TOAST_KIND);
    }
    return summary;
  }

  /** True only when the platform knows there is no link; an unknown one is tried. */
  private static async linkIsDown(): Promise<boolean> {
    try {
      return (await platform().network.connectionType()) === 'none';
    } catch (error) {
      Log.warn('upload', 'connection type unknown; sending', error);
      return false;
    }
  }

  private static single<T extends Uploadable>(route: Route<T>, row: T): Promise<UploadOutcome> {
    return DataUpload.send(route, row, undefined, false, undefined);
  }

  /**
   * One object's upload, in its lane and through the limiter. `stamped` is the row
   * as a run read it; without it (or after waiting for an earlier upload of the
   * object) the stored row is read afresh, so the newest values go out. An object
   * with no row here is sent as given, and nothing is marked.
   */
  private static send<T extends Uploadable>(
    route: Route<T>,
    given: T,
    stamped: Stamped<T> | undefined,
    quiet: boolean,
    signal: AbortSignal | undefined,
  ): Promise<UploadOutcome> {
    // Held from the queue to the mark: a reload meanwhile would drop the answer's mark.
    const release = BusyWork.hold('upload');
    const outcome = DataUpload.lanes.send(`${route.kind}:${given.id}`, async (waited) => {
      // Prepared while the uploads ahead are out, so a free slot never waits for
      // a row or a file; the forms held, sent or waiting, stay few.
      const sent = await DataUpload.forms.run(async () => {
        const prepared = await DataUpload.prepare(route, given, stamped, waited, signal);
        if (!('form' in prepared)) return prepared;
        return DataUpload.limiter.run(() => DataUpload.post(prepared, signal));
      });
      if (!('result' in sent)) return sent;
      // The slot is free again: the mark and the message need no connection.
      const { result, row, current } = sent;
      if (result.kind === 'ok') {
        const marked =
          current !== undefined &&
          (await DataUpload.marks.mark(route.dao(DataUpload.db), { id: row.id, revision: current.revision }));
        if (marked) given.sync = SENT;
        const text = route.accepted(row);
        if (!quiet && text !== undefined) Messages.toast(text, UPLOAD_TOAST_KIND);
      } else if (!quiet && !isWithoutAnswer(result)) {
        const reason = result.kind === 'refused' ? result.message : '';
        Messages.toast(refusedWith(route.refused, reason), UPLOAD_TOAST_KIND);
      }
      return result;
    });
    void outcome.finally(release);
    return outcome;
  }

  /**
   * The request of the row to send, read afresh when needed: after waiting for
   * an earlier upload of the object, which runs first in its lane, so what was
   * stored since goes out.
   */
  private static async prepare<T extends Uploadable>(
    route: Route<T>,
    given: T,
    stamped: Stamped<T> | undefined,
    waited: boolean,
    signal: AbortSignal | undefined,
  ): Promise<UploadOutcome | Prepared<T>> {
    if (signal?.aborted) return { kind: 'skipped', why: 'cancelled' };
    let current = waited ? undefined : stamped;
    if (current === undefined) {
      try {
        current = await route.dao(DataUpload.db).getStamped(given.id);
      } catch (error) {
        Log.warn('upload', `${route.kind} ${given.id} could not be read before its upload`, error);
      }
      if (waited && (current === undefined || isRowSent(current.row))) return { kind: 'nothing' };
    }
    const row = current?.row ?? given;
    let made: Awaited<ReturnType<Route<T>['form']>>;
    try {
      made = await route.form(row);
    } catch (error) {
      // A file deleted or unreadable: its row stays unsent, the others still go.
      Log.warn('upload', `${route.kind} ${row.id} not sent: its file cannot be read`, error);
      return { kind: 'skipped', why: 'file' };
    }
    // The counter sent is the one the answer marks by: the values read with it.
    const form = current === undefined ? made.form : withRevision(made.form, current.revision);
    return { path: made.path, form, bytes: made.bytes, row, current };
  }

  /** Sends a prepared request, holding one of the limiter's slots. */
  private static async post<T extends Uploadable>(
    prepared: Prepared<T>,
    signal: AbortSignal | undefined,
  ): Promise<UploadOutcome | { result: Result<void>; row: T; current: Stamped<T> | undefined }> {
    // A run cancelled while the form waited for its slot starts nothing new.
    if (signal?.aborted) return { kind: 'skipped', why: 'cancelled' };
    const limit = limited(timeLimitMs(prepared.bytes), signal);
    const result = await postForm(prepared.path, prepared.form, limit.signal).finally(limit.done);
    return { result, row: prepared.row, current: prepared.current };
  }
}

registerReset('screens', 'DataUpload', () => DataUpload.reset());
