/*
 * Drives single uploads and whole "上传数据" runs of `DataUpload` against a test database and a fake
 * device. Many tests hold back the HTTP answers and release them one by one, which fixes the order
 * of request, edit, answer and mark. The outcome is then read from the rows still unsent, the
 * messages and progress shown, the requests made and the SQL log. The device, database and both
 * text lists are shared variables filled anew before each test, so helpers that use them must be
 * called inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BirdingDb } from '../../db/BirdingDb';
import { Shared } from '../../holders/Shared';
import { UserProfile } from '../../holders/UserProfile';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import { jsonResponse } from '../../platform/fake/http';
import type { FakePlatform } from '../../platform/fake';
import { openTestDb, storeSent } from '../../testing/database';
import { makeChecklist, makeImage, makeRecord, makeTrack } from '../../testing/factories';
import {
  DataUpload,
  RECORD_UPLOADED,
  refusedWith,
  UNSENT_PAGE,
  uploadOffline,
  uploadProgress,
  uploadSummary,
} from './DataUpload';
import { HttpError } from '../../platform/http/types';
import { Messages } from '../Messages';
import { FORMS_AHEAD, MARK_WAIT_MS, timeLimitMs, UPLOADS_AT_ONCE } from './uploadQueue';

let device: FakePlatform;
let db: BirdingDb;
let messages: string[];
/**
 * An undefined entry is the call that takes the progress display away, as at the end of a run.
 */
let progress: (string | undefined)[];

const accepted = (): HttpResponse => jsonResponse({ success: true, message: '', data: null });
// A refusal without the server's reason: the plain failure texts alone.
const refused = (): HttpResponse => jsonResponse({ success: false, message: '', data: null });

/** Answers held until the test lets each go, in any order. */
function holdAnswers(): { held: { request: HttpRequest; answer: (r: HttpResponse) => void }[] } {
  // The array only grows: an answered request keeps its place, so `held.length` counts all
  // requests so far and an index is the order of arrival. The requests still out are `held.length`
  // minus the number answered.
  const state = { held: [] as { request: HttpRequest; answer: (r: HttpResponse) => void }[] };
  device.http.respond(
    (request) => new Promise<HttpResponse>((resolve) => state.held.push({ request, answer: resolve })),
  );
  return state;
}

const idOf = (request: HttpRequest | undefined) => new Map(request?.form?.fields).get('_id');
/**
 * Form fields are text, which is why the tests compare the amount with '9' and not with 9.
 */
const amountOf = (request: HttpRequest | undefined) => new Map(request?.form?.fields).get('amount');

beforeEach(async () => {
  ({ device, db } = await openTestDb());
  await Shared.init();
  await UserProfile.init();
  // `DataUpload` outlives a single test, so what an earlier test left in it is cleared before the
  // next one starts.
  DataUpload.reset();
  messages = [];
  progress = [];
  Messages.install((text) => messages.push(text));
  Messages.installProgress((text) => progress.push(text));
});

afterEach(() => {
  // One test installs fake timers; restoring them here also covers the case where that test fails
  // halfway.
  vi.useRealTimers();
  Messages.installProgress(undefined);
});

describe('an edit while the upload of the object is out', () => {
  it('waits for it, then sends the newest values; the first answer does not mark the newer edit sent', async () => {
    const hold = holdAnswers();
    const record = makeRecord({ amount: 2 });
    await db.recordDao.insertOne(record);
    // Not awaited, because the upload settles only after its answer, and the test gives that
    // answer further down.
    const first = DataUpload.uploadRecord(record);
    // The request must be out before the edit; otherwise the first form could already carry 9 and
    // the test would show nothing.
    await expect.poll(() => hold.held.length).toBe(1);

    record.amount = 9;
    await db.recordDao.updateOne(record);
    const second = DataUpload.uploadRecord(record);
    // One upload of an object at a time: the second has not gone out.
    await new Promise((r) => setTimeout(r, 20));
    // Still one after the pause, although the second upload was asked for before it: the call
    // waits for the answer to the first.
    expect(hold.held).toHaveLength(1);

    hold.held[0]?.answer(accepted());
    await first;
    // The server has 2, the row holds 9: still unsent.
    expect((await db.recordDao.getUnsynced()).map((r) => r.amount)).toEqual([9]);

    await expect.poll(() => hold.held.length).toBe(2);
    expect(amountOf(hold.held[1]?.request)).toBe('9');
    hold.held[1]?.answer(accepted());
    await second;
    expect(await db.recordDao.getUnsynced()).toEqual([]);
    expect(messages).toEqual([RECORD_UPLOADED, RECORD_UPLOADED]);
  });

  it('leaves the row unsent when an edit lands between the request and its answer', async () => {
    const hold = holdAnswers();
    const checklist = makeChecklist({ note: '一' });
    await db.checklistDao.insertOne(checklist);
    const upload = DataUpload.uploadChecklist(checklist);
    await expect.poll(() => hold.held.length).toBe(1);
    // Writes the row through a separate object, so the one handed to the upload keeps its old note
    // and the newer value exists only in the database.
    await db.checklistDao.updateOne(makeChecklist({ note: '二' }));
    hold.held[0]?.answer(accepted());
    await upload;
    expect((await db.checklistDao.getUnsynced()).map((c) => c.note)).toEqual(['二']);
  });
});

/**
 * Five unsent rows: one checklist, two records, one picture and one track. The tests that expect
 * totals of 5 depend on this number. The picture and the track also get a file at the path in
 * their row, because the file's bytes are part of what is sent.
 */
async function storeUnsent(): Promise<void> {
  await db.checklistDao.insertOne(makeChecklist({ id: 'c1' }));
  await db.recordDao.insertOne(makeRecord({ id: 'r1' }));
  await db.recordDao.insertOne(makeRecord({ id: 'r2' }));
  await device.files.writeBytes('/documents/p.jpg', new Uint8Array([1]));
  await db.imageDao.insertList([makeImage({ id: 'i1', imagePath: '/documents/p.jpg' })]);
  await device.files.writeText('/documents/files/t.kml', '<kml/>');
  await db.trackDao.insertOne(makeTrack({ id: 't1', file: '/documents/files/t.kml' }));
}

describe('"上传数据"', () => {
  it('sends tracks in the same run', async () => {
    await storeUnsent();
    // A track already marked sent; it must not appear among the requests below.
    await storeSent(db.trackDao, makeTrack({ id: 'done' }));
    await DataUpload.init();
    expect(device.http.requests.filter((r) => r.url.endsWith('/user/track/save')).map(idOf)).toEqual(['t1']);
    expect(await db.trackDao.getUnsynced()).toEqual([]);
  });

  it('is one job: progress, then one message with what was sent and what was not', async () => {
    await storeUnsent();
    // One refusal, one 500, one cut answer, two accepted.
    device.http.respond((request) => {
      const id = idOf(request);
      if (id === 'r1') return refused();
      // The body claims success, but the status is 500, and the row has to count as not sent.
      if (id === 'r2') return jsonResponse({ success: true }, 500);
      if (id === 'i1') return { status: 200, headers: {}, body: '{"success":tr' };
      return accepted();
    });
    const summary = await DataUpload.init();
    // Accepted are c1 and t1, which makes 2; r1, r2 and i1 make the 3 unsent.
    expect(summary).toEqual({ sent: 2, unsent: 3, cancelled: false });
    expect(messages).toEqual([uploadSummary(2, 3)]);
    expect(messages[0]).toBe('上传完成：成功2条，未成功3条');
    expect(progress[0]).toBe(uploadProgress(0, 5));
    expect(progress).toContain('正在上传 5/5');
    expect(progress.at(-1)).toBeUndefined();
  });

  it('one object speaks as its own upload does', async () => {
    await db.recordDao.insertOne(makeRecord({ id: 'r1' }));
    await DataUpload.init();
    // A run of a single row shows the message of that object's own upload in place of the summary,
    // and no progress text.
    expect(messages).toEqual([RECORD_UPLOADED]);
    expect(progress.filter((p) => p !== undefined)).toEqual([]);
  });

  it(`runs at most ${UPLOADS_AT_ONCE} requests at once, and a second press joins the run`, async () => {
    // Ten rows must stay above `UPLOADS_AT_ONCE`, or the limit would never be reached.
    for (let i = 0; i < 10; i++) await db.recordDao.insertOne(makeRecord({ id: `r${i}` }));
    const hold = holdAnswers();
    const run = DataUpload.init();
    const again = DataUpload.init();
    await expect.poll(() => hold.held.length).toBe(UPLOADS_AT_ONCE);
    let answered = 0;
    while (answered < 10) {
      await expect.poll(() => hold.held.length).toBeGreaterThan(answered);
      // Checked before each answer. With 3 answered, for example, the requests seen so far may be
      // at most 3 more than the limit.
      expect(hold.held.length - answered).toBeLessThanOrEqual(UPLOADS_AT_ONCE);
      hold.held[answered]?.answer(accepted());
      answered += 1;
    }
    expect(await run).toEqual({ sent: 10, unsent: 0, cancelled: false });
    expect(await again).toEqual(await run);
    // Ten requests for ten rows although `init` was called twice: the second call started no
    // uploads of its own and got the same summary.
    expect(device.http.requests).toHaveLength(10);
  });

  it('can be cancelled: uploads not begun stay unsent, those out are let go', async () => {
    for (let i = 0; i < 6; i++) await db.recordDao.insertOne(makeRecord({ id: `r${i}` }));
    const hold = holdAnswers();
    const run = DataUpload.init();
    await expect.poll(() => hold.held.length).toBe(UPLOADS_AT_ONCE);
    DataUpload.cancel();
    // No held request is ever answered here, so the run can settle only because cancelling lets go
    // of those still out. They count as unsent together with the rows not begun.
    expect(await run).toEqual({ sent: 0, unsent: 6, cancelled: true });
    expect(device.http.requests).toHaveLength(UPLOADS_AT_ONCE);
    expect(messages).toEqual(['上传已取消：成功0条，未成功6条']);
    expect(await db.recordDao.countUnsynced()).toBe(6);
  });

  it('gives a stalling request up after its time limit and counts it not sent', async () => {
    // Only these two timer functions are replaced; other ways of scheduling work stay real, so the
    // run can go on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await db.recordDao.insertOne(makeRecord({ id: 'r1' }));
    await db.recordDao.insertOne(makeRecord({ id: 'r2' }));
    const hold = holdAnswers();
    const run = DataUpload.init();
    await vi.waitFor(() => expect(hold.held.length).toBe(2));
    hold.held[0]?.answer(accepted());
    // The first request is answered and the second never is. One millisecond past the limit for a
    // form without a picture is enough to end the wait and let the run settle.
    await vi.advanceTimersByTimeAsync(timeLimitMs(0) + 1);
    expect(await run).toEqual({ sent: 1, unsent: 1, cancelled: false });
  });

  it('gives a picture minutes and a form seconds', () => {
    expect(timeLimitMs(0)).toBeLessThanOrEqual(60_000);
    // An argument of 20,971,520 has to give at least 300,000 ms and, by the next line, less than
    // 900,000 ms.
    expect(timeLimitMs(20 * 1024 * 1024)).toBeGreaterThanOrEqual(5 * 60_000);
    expect(timeLimitMs(20 * 1024 * 1024)).toBeLessThan(15 * 60_000);
  });

  it('settles without an unhandled rejection when marking the rows sent fails', async () => {
    await db.recordDao.insertOne(makeRecord({ id: 'r1' }));
    await db.recordDao.insertOne(makeRecord({ id: 'r2' }));
    // Makes SQLite abort an update of `sync` on this table, so the requests succeed and only the
    // marking fails. It is created after the two inserts, and it does not touch the other columns.
    await db.database.execute(
      "CREATE TRIGGER refuse BEFORE UPDATE OF sync ON record BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const summary = await DataUpload.init();
      // The server has both; the rows simply go out again next time.
      expect(summary.sent).toBe(2);
      expect(await db.recordDao.countUnsynced()).toBe(2);
      // Node reports an unhandled rejection after the pending promise callbacks have run, so the
      // test lets one timer turn pass before it looks at the list.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the whole process and would stay for later tests if a failed
      // expectation skipped its removal.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it("writes the last answer's mark in one transaction with those that waited for it", async () => {
    // Two more than the slots, so the last requests go out only after earlier answers have freed a
    // place.
    const count = UPLOADS_AT_ONCE + 2;
    for (let i = 0; i < count; i++) await db.recordDao.insertOne(makeRecord({ id: `r${i}` }));
    const hold = holdAnswers();
    const run = DataUpload.init();
    await expect.poll(() => hold.held.length).toBe(UPLOADS_AT_ONCE);
    // Remembers where the log stands, so that the inserts made while setting up are not counted as
    // batches of the run.
    const from = device.sqlite.log.length;
    // The marks of all answers but the last wait while it is out.
    for (let i = 0; i < count - 1; i++) {
      await expect.poll(() => hold.held.length).toBeGreaterThan(i);
      hold.held[i]?.answer(accepted());
    }
    await expect.poll(() => hold.held.length).toBe(count);
    // Gives a too early write time to show itself; it would appear as a second batch below. The
    // pause should stay well under `MARK_WAIT_MS`, after which the waiting marks may be written
    // without the last one.
    await new Promise((r) => setTimeout(r, 20));
    hold.held[count - 1]?.answer(accepted());
    expect(await run).toEqual({ sent: count, unsent: 0, cancelled: false });
    expect(device.sqlite.log.slice(from).filter((s) => s === 'batch')).toHaveLength(1);
    expect(await db.recordDao.countUnsynced()).toBe(0);
  });

  it('writes the marks of answers that arrive together in one transaction', async () => {
    for (let i = 0; i < 4; i++) await db.recordDao.insertOne(makeRecord({ id: `r${i}` }));
    const hold = holdAnswers();
    const run = DataUpload.init();
    // All four must be out together, which needs `UPLOADS_AT_ONCE` to be at least 4; with a
    // smaller value this poll would time out.
    await expect.poll(() => hold.held.length).toBe(4);
    const from = device.sqlite.log.length;
    // The loop releases all answers before any promise callback can run, so they reach the run as
    // one group.
    for (const h of hold.held) h.answer(accepted());
    await run;
    // Each batch is one transaction of the connection.
    expect(device.sqlite.log.slice(from).filter((s) => s === 'batch')).toHaveLength(1);
    expect(await db.recordDao.countUnsynced()).toBe(0);
  });

  it('gathers the marks of a run whose answers come one by one into a few transactions', async () => {
    const count = 40;
    for (let i = 0; i < count; i++) await db.recordDao.insertOne(makeRecord({ id: `r${i}` }));
    const hold = holdAnswers();
    const run = DataUpload.init();
    const from = device.sqlite.log.length;
    for (let answered = 0; answered < count; answered++) {
      await expect.poll(() => hold.held.length).toBeGreaterThan(answered);
      hold.held[answered]?.answer(accepted());
      // Time for a write of the marks so far, were it to start at once.
      await new Promise((r) => setTimeout(r, 0));
    }
    const summary = await run;
    expect(summary).toEqual({ sent: count, unsent: 0, cancelled: false });
    expect(await db.recordDao.countUnsynced()).toBe(0);
    // Without gathering, forty answers spread over forty timer turns could cause up to forty
    // transactions.
    expect(device.sqlite.log.slice(from).filter((s) => s === 'batch').length).toBeLessThanOrEqual(3);
  });

  it(`writes a mark within ${MARK_WAIT_MS} ms while another upload of the run is still out`, async () => {
    await db.recordDao.insertOne(makeRecord({ id: 'quick' }));
    await db.recordDao.insertOne(makeRecord({ id: 'slow' }));
    const hold = holdAnswers();
    const run = DataUpload.init();
    await expect.poll(() => hold.held.length).toBe(2);
    // Looked up by id, so the test does not depend on which of the two requests went out first.
    hold.held.find((h) => idOf(h.request) === 'quick')?.answer(accepted());
    // The count drops from 2 to 1 while the slow request is still held. The timeout of three times
    // the wait leaves room for a slow machine.
    await expect.poll(() => db.recordDao.countUnsynced(), { timeout: 3 * MARK_WAIT_MS }).toBe(1);
    hold.held.find((h) => idOf(h.request) === 'slow')?.answer(refused());
    expect(await run).toEqual({ sent: 1, unsent: 1, cancelled: false });
    // The refused one is not marked.
    expect((await db.recordDao.getUnsentStamped()).map((s) => s.row.id)).toEqual(['slow']);
  });

  it('reads the rows to send in pages, and sends every row of every page once', async () => {
    // Gives two full pages and one of 50 rows, hence the three reads with LIMIT expected below.
    const count = 2 * UNSENT_PAGE + 50;
    const records = Array.from({ length: count }, (_, i) => makeRecord({ id: `r${i}` }));
    for (const record of records) await db.recordDao.insertOne(record);
    const from = device.sqlite.log.length;
    const summary = await DataUpload.init();
    expect(summary).toEqual({ sent: count, unsent: 0, cancelled: false });
    expect(await db.recordDao.countUnsynced()).toBe(0);
    const sentIds = device.http.requests.map((r) => idOf(r));
    // Both lists are sorted as text, since the test makes no claim about the order of sending.
    // Equal lists also rule out a row sent twice or left out.
    expect(sentIds.toSorted()).toEqual(records.map((r) => r.id).toSorted());
    // The word boundary after `record` keeps out tables whose names merely begin with it.
    const reads = device.sqlite.log.slice(from).filter((sql) => /^SELECT .*FROM record\b/i.test(sql));
    // Three pages of records; no row is read on its own before its upload.
    expect(reads.filter((sql) => sql.includes('LIMIT'))).toHaveLength(3);
    expect(reads.filter((sql) => sql.includes('WHERE id = ?1'))).toEqual([]);
  });
});

/** r1 goes out alone and is held; then "上传数据" reads r1 (still unsent) and r2. */
async function runBehindSingle(hold: ReturnType<typeof holdAnswers>) {
  const r1 = makeRecord({ id: 'r1', amount: 2 });
  await db.recordDao.insertOne(r1);
  await db.recordDao.insertOne(makeRecord({ id: 'r2' }));
  const single = DataUpload.uploadRecord(r1);
  await expect.poll(() => hold.held.length).toBe(1);
  const run = DataUpload.init();
  // The run has read its rows once it shows its first figure; r2 goes out, r1 waits in its lane.
  await expect.poll(() => progress).toContain(uploadProgress(0, 2));
  // The two held requests are r1 from the single upload, at index 0, and r2 from the run, at index
  // 1.
  await expect.poll(() => hold.held.length).toBe(2);
  // The promises travel inside an object because an async function that returned one directly
  // would wait for it. Neither can settle before the caller answers the held requests, so the test
  // would hang.
  return { r1, single, run };
}

describe('a run that meets an earlier upload of the same object', () => {
  it('counts a row the earlier upload already sent as sent, not as failed', async () => {
    const hold = holdAnswers();
    const { single, run } = await runBehindSingle(hold);
    for (const h of hold.held) h.answer(accepted());
    await single;
    // The run counts r1 among its 2 sent, although the request that carried it belonged to the
    // single upload.
    expect(await run).toEqual({ sent: 2, unsent: 0, cancelled: false });
    expect(messages.at(-1)).toBe(uploadSummary(2, 0));
    // r1 went out once: the server had it already.
    expect(device.http.requests.map(idOf)).toEqual(['r1', 'r2']);
  });

  it('sends the values stored after the earlier upload, not those the run read before', async () => {
    const hold = holdAnswers();
    const { r1, single, run } = await runBehindSingle(hold);
    // The run has already read r1 with amount 2, so the 9 in the third request shows that the row
    // was read afresh once the earlier upload was over.
    r1.amount = 9;
    await db.recordDao.updateOne(r1);
    // Answers just the two requests held now. The third is made in a later promise callback, after
    // this loop has ended, and so stays open for the checks below.
    for (const h of hold.held) h.answer(accepted());
    await single;
    await expect.poll(() => hold.held.length).toBe(3);
    expect(idOf(hold.held[2]?.request)).toBe('r1');
    expect(amountOf(hold.held[2]?.request)).toBe('9');
    hold.held[2]?.answer(accepted());
    expect(await run).toEqual({ sent: 2, unsent: 0, cancelled: false });
    expect(await db.recordDao.countUnsynced()).toBe(0);
  });
});

/** Pictures stored unsent, and the paths of the picture files read so far. */
async function storePictures(count: number): Promise<string[]> {
  const images = [];
  for (let i = 0; i < count; i++) {
    // The number in the path matches the one in the id, so i7 belongs to /documents/p7.jpg. A
    // later test uses this to compare the order of reading with the order of sending.
    const path = `/documents/p${i}.jpg`;
    await device.files.writeBytes(path, new Uint8Array([i]));
    images.push(makeImage({ id: `i${i}`, imagePath: path }));
  }
  await db.imageDao.insertList(images);
  const reads: string[] = [];
  // Bound to its object, because the original method is called on its own from the replacement
  // below.
  const readBytes = device.files.readBytes.bind(device.files);
  device.files.readBytes = (path) => {
    // Noted before the read begins, so the list shows the order in which reads were started,
    // whether or not they have finished.
    reads.push(path);
    return readBytes(path);
  };
  return reads;
}

describe('forms prepared while the uploads ahead are out', () => {
  // The pictures whose bytes may be held at one time: those being sent plus the forms made ready
  // behind them.
  const HELD = UPLOADS_AT_ONCE + FORMS_AHEAD;

  it(`holds at most ${HELD} pictures at once, out or ready to go`, async () => {
    // Five pictures beyond the limit, so that there is something left the run could read too
    // early.
    const reads = await storePictures(HELD + 5);
    const hold = holdAnswers();
    const run = DataUpload.init();
    // The next forms are ready before a slot frees: read, not sent.
    await expect.poll(() => reads.length).toBe(HELD);
    expect(hold.held).toHaveLength(UPLOADS_AT_ONCE);
    await new Promise((r) => setTimeout(r, 20));
    expect(reads).toHaveLength(HELD);
    for (let answered = 0; answered < HELD + 5; answered++) {
      await expect.poll(() => hold.held.length).toBeGreaterThan(answered);
      // Each answer allows one more read: after 3 answers at most `HELD` + 3 files may have been
      // opened.
      expect(reads.length - answered).toBeLessThanOrEqual(HELD);
      expect(hold.held.length - answered).toBeLessThanOrEqual(UPLOADS_AT_ONCE);
      hold.held[answered]?.answer(accepted());
    }
    expect(await run).toEqual({ sent: HELD + 5, unsent: 0, cancelled: false });
    // Each picture read once, in the order sent.
    expect(reads).toEqual(hold.held.map((h) => `/documents/p${idOf(h.request)?.slice(1)}.jpg`));
  });

  it('sends none of the forms made ready once the run is cancelled', async () => {
    const reads = await storePictures(HELD + 2);
    const hold = holdAnswers();
    const run = DataUpload.init();
    await expect.poll(() => reads.length).toBe(HELD);
    DataUpload.cancel();
    // These answers come after the cancel, so even accepted uploads are counted as unsent in the
    // summary below.
    for (const h of hold.held) h.answer(accepted());
    expect(await run).toEqual({ sent: 0, unsent: HELD + 2, cancelled: true });
    expect(device.http.requests).toHaveLength(UPLOADS_AT_ONCE);
    // No further file was opened after the cancel; the last two pictures were never read.
    expect(reads).toHaveLength(HELD);
  });

  it('lets an edit made while its form waits for a slot go out after it, and marks only the edit sent', async () => {
    // Fills every slot, so the record stored next has to wait with its form prepared.
    for (let i = 0; i < UPLOADS_AT_ONCE; i++) await db.recordDao.insertOne(makeRecord({ id: `r${i}` }));
    const waiting = makeRecord({ id: 'late', amount: 2 });
    await db.recordDao.insertOne(waiting);
    const hold = holdAnswers();
    const run = DataUpload.init();
    await expect.poll(() => hold.held.length).toBe(UPLOADS_AT_ONCE);
    // 'late' is made ready with amount 2 and waits for a slot; the user changes it meanwhile.
    waiting.amount = 9;
    await db.recordDao.updateOne(waiting);
    const edit = DataUpload.uploadRecord(waiting);
    // Frees the slots but leaves the request of 'late', which arrives afterwards at index
    // `UPLOADS_AT_ONCE`, to be answered separately.
    for (const h of hold.held.slice(0, UPLOADS_AT_ONCE)) h.answer(accepted());
    await expect.poll(() => hold.held.length).toBe(UPLOADS_AT_ONCE + 1);
    expect(amountOf(hold.held[UPLOADS_AT_ONCE]?.request)).toBe('2');
    // One upload of the object at a time: the edit waits for the answer of the older form.
    await new Promise((r) => setTimeout(r, 20));
    expect(hold.held).toHaveLength(UPLOADS_AT_ONCE + 1);
    hold.held[UPLOADS_AT_ONCE]?.answer(accepted());
    // The run counts 'late' as sent because its own form was accepted, even though the row now
    // holds a newer value and is still unsent.
    expect(await run).toEqual({ sent: UPLOADS_AT_ONCE + 1, unsent: 0, cancelled: false });
    // The answer to the older values did not mark the edit sent.
    expect((await db.recordDao.getUnsynced()).map((r) => r.amount)).toEqual([9]);
    // The edit's own upload goes out after the run has ended, as the last of `UPLOADS_AT_ONCE` + 2
    // requests.
    await expect.poll(() => hold.held.length).toBe(UPLOADS_AT_ONCE + 2);
    expect(amountOf(hold.held.at(-1)?.request)).toBe('9');
    hold.held.at(-1)?.answer(accepted());
    await edit;
    expect(await db.recordDao.countUnsynced()).toBe(0);
  });
});

describe('"上传数据" without a network', () => {
  it('says so and how many wait, and starts no request when the phone has no link', async () => {
    await storeUnsent();
    device.network.type = 'none';
    expect(await DataUpload.init()).toEqual({ sent: 0, unsent: 5, cancelled: false });
    expect(messages).toEqual(['网络不可用，5条数据待上传']);
    expect(device.http.requests).toEqual([]);
  });

  it.each([
    ['two rows', 2],
    ['one row', 1],
  ])('says so for %s when no request got an answer', async (_, count) => {
    for (let i = 0; i < count; i++) await db.recordDao.insertOne(makeRecord({ id: `r${i}` }));
    // Throwing stands for a request that got no answer at all, unlike a refusal, which is an
    // answer. With one row the offline text also takes the place of that object's own failure
    // message.
    device.http.respond(() => {
      throw new HttpError('net::ERR_INTERNET_DISCONNECTED');
    });
    expect(await DataUpload.init()).toEqual({ sent: 0, unsent: count, cancelled: false });
    expect(messages).toEqual([uploadOffline(count)]);
  });

  it('gives the figures when the server answered some of them', async () => {
    await db.recordDao.insertOne(makeRecord({ id: 'r1' }));
    await db.recordDao.insertOne(makeRecord({ id: 'r2' }));
    device.http.respond((request) => {
      if (idOf(request) === 'r1') throw new HttpError('connection reset');
      return accepted();
    });
    await DataUpload.init();
    // One answer proves that the server was reached, so the lost request for r1 is merely counted
    // as not sent.
    expect(messages).toEqual([uploadSummary(1, 1)]);
  });
});

const stopped = () => jsonResponse({ success: false, message: '账户状态异常，请联系管理员', data: null });

describe("a refusal with the server's reason", () => {
  // Each upload is wrapped in a function because this table is built while the tests are
  // collected, before `beforeEach` has prepared the device and the database.
  it.each([
    [
      'a checklist',
      () => DataUpload.uploadChecklist(makeChecklist()),
      '清单上传失败：账户状态异常，请联系管理员',
    ],
    ['a record', () => DataUpload.uploadRecord(makeRecord()), '记录上传失败：账户状态异常，请联系管理员'],
  ])('shows the reason with the failure of %s', async (_, upload, text) => {
    device.http.respond(stopped);
    await upload();
    expect(messages).toEqual([text]);
  });

  it('shows it with the figures of a run', async () => {
    await storeUnsent();
    device.http.respond(stopped);
    await DataUpload.init();
    // All five refusals give the same reason, and it is shown once, in brackets after the figures.
    expect(messages).toEqual(['上传完成：成功0条，未成功5条（账户状态异常，请联系管理员）']);
  });

  it('shows a long reason by its start, on one line', () => {
    // The reason is trimmed, its line break becomes a space, and it is cut to 40 characters before
    // the "…": three characters, one space and 36 of the 60 repeated ones.
    expect(refusedWith('清单上传失败', `  第一行\n${'长'.repeat(60)}`)).toBe(
      `清单上传失败：第一行 ${'长'.repeat(36)}…`,
    );
    // A reason of spaces alone counts as none, so the colon is left out too.
    expect(refusedWith('清单上传失败', '   ')).toBe('清单上传失败');
  });
});
