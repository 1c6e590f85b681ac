/*
 * Exercises the upload path from stored row to server answer, on a fake platform and a test
 * database. A typical case stores a row, has the fake server answer in a chosen way, uploads, then
 * checks the request that went out, the row's sent state and the messages shown. Device, database
 * and message list are module variables renewed before each test, so the cases depend on the setup
 * having run. Where order or overlap matters, a case holds the answers back and releases them
 * itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BirdingDb } from '../../db/BirdingDb';
import { Shared } from '../../holders/Shared';
import { UserProfile } from '../../holders/UserProfile';
import { headerValue, type HttpRequest, type HttpResponse } from '../../platform/http/types';
import { jsonResponse } from '../../platform/fake/http';
import type { FakePlatform } from '../../platform/fake';
import { openTestDb } from '../../testing/database';
import { Checklist } from '../../models/Checklist';
import { Record } from '../../models/Record';
import { baseChecklist } from '../../testing/answerReaders';
import { serverRecord } from '../../testing/competitions';
import { makeChecklist, makeImage, makeRecord, makeTrack } from '../../testing/factories';
import {
  CHECKLIST_UPLOADED,
  CHECKLIST_UPLOAD_FAILED,
  DataUpload,
  RECORD_UPLOADED,
  RECORD_UPLOAD_FAILED,
  uploadSummary,
} from './DataUpload';
import { SAVE_CHECKLIST_PATH, SAVE_IMAGE_PATH, SAVE_RECORD_PATH } from './DataUploader';
import { storeRecord } from '../storeRecord';
import { Messages } from '../Messages';

/**
 * Assigned in the setup and therefore undefined while the case tables below are being built. The
 * table entries use them only inside functions, which run after the setup.
 */
let device: FakePlatform;
let db: BirdingDb;
let messages: string[];

/**
 * Both answers carry an empty message, so a refusal shows its plain text with no reason appended.
 */
const accepted = () => jsonResponse({ success: true, message: '', data: null });
const refused = () => jsonResponse({ success: false, message: '', data: null });

/** The path after the server's base address. */
function pathOf(request: HttpRequest): string {
  // The second argument is a base that matters only if the request's address is relative; an
  // absolute address ignores it.
  const path = new URL(request.url, 'http://127.0.0.1').pathname;
  // Cuts off whatever precedes the first "/user/": "/x/user/track/save" becomes
  // "/user/track/save". Without that part indexOf gives -1 and only the last character is left, so
  // a comparison with a real path fails.
  return path.slice(path.indexOf('/user/'));
}

/**
 * Keeps order and repeated names, which a Map would lose. A missing request or form gives an empty
 * list.
 */
function namesOf(request: HttpRequest | undefined): string[] {
  return (request?.form?.fields ?? []).map(([name]) => name);
}

beforeEach(async () => {
  ({ device, db } = await openTestDb());
  await Shared.init();
  await UserProfile.init();
  // DataUpload keeps the database it first used, so without this reset a test would go on reading
  // the database of the one before. It also renews the limiter and the lanes, leaving no slot
  // taken by an earlier case.
  DataUpload.reset();
  messages = [];
  // The callback reads the variable at each call, so it fills the list created just above.
  Messages.install((text) => messages.push(text));
});

describe('the forms', () => {
  it('sends a checklist with its fields in order, coordinates as decimals', async () => {
    // Whole numbers are chosen for lon and ele because their plain text form, "30" and "0", would
    // lack the decimal part expected below.
    const checklist = makeChecklist({ lon: 30, lat: 30.5, ele: 0 });
    await db.checklistDao.insertOne(checklist);
    await DataUpload.uploadChecklist(checklist);
    const request = device.http.last;
    expect(request?.method).toBe('POST');
    expect(pathOf(request as HttpRequest)).toBe(SAVE_CHECKLIST_PATH);
    // Comparing arrays pins the order as well as the set of names. The revision field is there
    // because the row was stored first; a row unknown to the database goes out without its
    // counter.
    expect(namesOf(request)).toEqual([
      '_id',
      'environment',
      'lon',
      'lat',
      'ele',
      'province',
      'city',
      'county',
      'countyCode',
      'address',
      'game',
      'team',
      'route',
      'track',
      'createTime',
      'startTime',
      'endTime',
      'creatorName',
      'creator',
      'note',
      'sync',
      'revision',
    ]);
    const fields = new Map(request?.form?.fields);
    expect(fields.get('lon')).toBe('30.0');
    expect(fields.get('ele')).toBe('0.0');
    expect(fields.get('createTime')).toBe('2024-05-01 08:30:05.123456');
    // Accepts an absent file list as well as an empty one.
    expect(request?.form?.files ?? []).toEqual([]);
  });

  it('sends one observeMethod field per method, in order', async () => {
    const record = makeRecord({ observeMethod: ['观察', '听声'], amount: 3 });
    await db.recordDao.insertOne(record);
    await DataUpload.uploadRecord(record);
    const request = device.http.last;
    expect(pathOf(request as HttpRequest)).toBe(SAVE_RECORD_PATH);
    expect(namesOf(request)).toEqual([
      '_id',
      'species',
      'speciesNumber',
      'environment',
      'observeMethod',
      'observeMethod',
      'amount',
      'notes',
      'checklist',
      'lon',
      'lat',
      'ele',
      'province',
      'city',
      'county',
      'countyCode',
      'address',
      'observeTime',
      'creatorName',
      'creator',
      'sync',
      'revision',
    ]);
    // Filters the raw pairs instead of building a Map, which would keep only the last of the two
    // values.
    expect(request?.form?.fields.filter(([name]) => name === 'observeMethod')).toEqual([
      ['observeMethod', '观察'],
      ['observeMethod', '听声'],
    ]);
  });

  it('sends a picture with its fields and the file as part "image" named after the last path part', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2]);
    const path = '/storage/emulated/0/DCIM/Camera/IMG_1.jpg';
    // The file has to exist before the upload: its bytes are read while the form is prepared, and
    // a failed read skips the picture without any request.
    await device.files.writeBytes(path, bytes);
    const image = makeImage({ imagePath: path });
    await db.imageDao.insertList([image]);
    await DataUpload.uploadImages([image]);
    const request = device.http.last;
    expect(pathOf(request as HttpRequest)).toBe(SAVE_IMAGE_PATH);
    expect(namesOf(request)).toEqual([
      '_id',
      'species',
      'type',
      'record',
      'checklist',
      'qanda',
      'createTime',
      'imageSize',
      'exif',
      'observeTime',
      'creator',
      'creatorName',
      'sync',
      'size',
      'revision',
    ]);
    // The content type is the general binary one although the file is a JPEG, and the bytes must
    // arrive unchanged.
    expect(request?.form?.files).toEqual([
      { field: 'image', filename: 'IMG_1.jpg', contentType: 'application/octet-stream', bytes },
    ]);
  });
});

describe('the change counter', () => {
  // Each entry brings one object's stored counter to 3 and uploads it. One shared check then
  // covers all four kinds.
  it.each([
    [
      'checklist',
      async () => {
        const checklist = makeChecklist();
        await db.checklistDao.insertOne(checklist);
        checklist.note = '改了一次';
        await db.checklistDao.updateOne(checklist);
        checklist.note = '改了两次';
        await db.checklistDao.updateOne(checklist);
        return DataUpload.uploadChecklist(checklist);
      },
    ],
    [
      'record',
      async () => {
        const record = makeRecord({ amount: 1 });
        await db.recordDao.insertOne(record);
        // The insert gives counter 1, and the updates to 4 and 5 raise it to 2 and 3.
        for (const amount of [4, 5]) {
          record.amount = amount;
          await db.recordDao.updateOne(record);
        }
        return DataUpload.uploadRecord(record);
      },
    ],
    [
      'picture',
      async () => {
        const image = makeImage({ imagePath: '/documents/pictures/IMG_1.jpg' });
        await device.files.writeBytes(image.imagePath, new Uint8Array([0xff, 0xd8, 0xff]));
        await db.imageDao.insertList([image]);
        image.species = '白鹭';
        await db.imageDao.updateOne(image);
        // The second update changes no value and still raises the counter: it counts writes, not
        // differences.
        await db.imageDao.updateOne(image);
        return DataUpload.uploadImages([image]);
      },
    ],
    [
      'track',
      async () => {
        const track = makeTrack({ file: '/documents/files/t.kml' });
        await device.files.writeText(track.file, '<kml/>');
        // The same track object is inserted three times under new names. This leaves one row with
        // counter 3, not three rows with counter 1.
        for (const name of ['000001-20240501-001', '000001-20240501-002', '000001-20240501-003']) {
          track.trackName = name;
          await db.trackDao.insertOne(track);
        }
        return DataUpload.uploadTracks();
      },
    ],
  ])('goes with a %s as its last field, as stored, and the answer marks by it', async (_kind, upload) => {
    await upload();
    const fields = device.http.last?.form?.fields ?? [];
    // Stored once and changed twice since.
    expect(fields.at(-1)).toEqual(['revision', '3']);
    // Guards against the row's own fields bringing a second revision beside the one added for
    // sending.
    expect(fields.filter(([name]) => name === 'revision')).toHaveLength(1);
    // Nothing waiting means the mark found the row still at the counter that was sent.
    expect(await DataUpload.countWaiting()).toBe(0);
  });

  // A numeric text and a number are both taken as the starting counter, so 7 plus one edit gives
  // 8. A missing or unreadable counter starts from 0, and the same edit gives 1.
  it.each([
    // the server's counter as answered, the counter the first edit here goes out with
    ['7', '8'],
    [7, '8'],
    [undefined, '1'],
    ['odd', '1'],
  ])('counts edits of a server copy past its counter %j', async (revision, sent) => {
    // A checklist read back from the server (a new phone, a store the system cleared), then edited.
    const checklist = Checklist.fromJson({ ...baseChecklist, _id: 'c7', revision });
    // Inserting keeps the server's counter as it is; only the update below adds one. If the insert
    // counted too, 7 would go out as 9.
    await db.checklistDao.insertList([checklist]);
    checklist.note = '回到手机上后改的';
    await db.checklistDao.updateOne(checklist);
    await DataUpload.uploadChecklist(checklist);
    expect(device.http.last?.form?.fields.at(-1)).toEqual(['revision', sent]);

    // A record of the server's list, stored here once its count is changed.
    const record = Record.fromJson(serverRecord({ _id: 'r7', revision }));
    record.amount = 9;
    await storeRecord(record);
    await DataUpload.uploadRecord(record);
    expect(device.http.last?.form?.fields.at(-1)).toEqual(['revision', sent]);
  });

  it('goes with the counter the values were read with, not a later one', async () => {
    // Collects the resolvers of the pending answers, so the test decides when each upload ends.
    const answers: ((answer: HttpResponse) => void)[] = [];
    device.http.respond(() => new Promise((resolve) => answers.push(resolve)));
    const record = makeRecord({ amount: 4 });
    await db.recordDao.insertOne(record);
    const first = DataUpload.uploadRecord(record);
    // Waits until the first request is really out. The upload reads the stored row itself, so an
    // earlier edit could slip into the first request and send amount 5 twice.
    await expect.poll(() => answers.length).toBe(1);
    record.amount = 5;
    await db.recordDao.updateOne(record);
    // Same object, same lane: this upload makes no request until the first has been answered and
    // handled.
    const second = DataUpload.uploadRecord(record);
    // This answer belongs to counter 1 while the row is already at 2, so it does not mark the row
    // as sent. The second upload therefore still finds it unsent, reads it afresh and sends it.
    answers[0]?.(accepted());
    await first;
    await expect.poll(() => answers.length).toBe(2);
    answers[1]?.(accepted());
    await second;
    const sent = device.http.requests.map((r) => {
      const fields = new Map(r.form?.fields);
      return [fields.get('amount'), fields.get('revision')];
    });
    expect(sent).toEqual([
      ['4', '1'],
      ['5', '2'],
    ]);
  });
});

describe('answers', () => {
  // Columns: name, answer, expected sent state (1 for sent) and expected messages. Only a proper
  // refusal is reported; answers with another status or an unusable body leave the row waiting
  // without a word.
  it.each([
    ['success', accepted, 1, [RECORD_UPLOADED]],
    ['success false', refused, 0, [RECORD_UPLOAD_FAILED]],
    ['status 201 with success', () => jsonResponse({ success: true }, 201), 0, []],
    ['status 500', () => jsonResponse({ success: true }, 500), 0, []],
    ['no JSON', () => ({ status: 200, headers: {}, body: '<html>' }), 0, []],
    ['a JSON list', () => jsonResponse([true]), 0, []],
  ])('a record answered with %s', async (_name, answer, sync, expected) => {
    device.http.respond(answer);
    const record = makeRecord();
    await db.recordDao.insertOne(record);
    await DataUpload.uploadRecord(record);
    expect((await db.recordDao.getUnsynced()).map((r) => r.id)).toEqual(sync === 1 ? [] : ['r1']);
    expect(messages).toEqual(expected);
  });

  it('a request with no answer stays silent and leaves the row unsent', async () => {
    device.http.fail();
    const checklist = makeChecklist();
    await db.checklistDao.insertOne(checklist);
    await DataUpload.uploadChecklist(checklist);
    expect(messages).toEqual([]);
    expect((await db.checklistDao.getUnsynced()).map((c) => c.id)).toEqual(['c1']);
  });

  it('checklists speak with their own texts', async () => {
    const checklist = makeChecklist();
    await db.checklistDao.insertOne(checklist);
    device.http.respond(refused);
    await DataUpload.uploadChecklist(checklist);
    device.http.respond(accepted);
    await DataUpload.uploadChecklist(checklist);
    expect(messages).toEqual([CHECKLIST_UPLOAD_FAILED, CHECKLIST_UPLOADED]);
    expect(await db.checklistDao.getUnsynced()).toEqual([]);
  });

  it('pictures succeed silently and fail with the record text', async () => {
    await device.files.writeBytes('/documents/a.jpg', new Uint8Array([1]));
    await device.files.writeBytes('/documents/b.jpg', new Uint8Array([2]));
    const a = makeImage({ id: 'a', imagePath: '/documents/a.jpg' });
    const b = makeImage({ id: 'b', imagePath: '/documents/b.jpg' });
    await db.imageDao.insertList([a, b]);
    // Decides by the picture's id and not by arrival order, since both requests may be under way
    // together.
    device.http.respond((request) =>
      new Map(request.form?.fields).get('_id') === 'a' ? accepted() : refused(),
    );
    await DataUpload.uploadImages([a, b]);
    expect(messages).toEqual([RECORD_UPLOAD_FAILED]);
    expect((await db.imageDao.getUnsynced()).map((i) => i.id)).toEqual(['b']);
  });

  it('starts every picture request before any answer arrives', async () => {
    await device.files.writeBytes('/documents/p.jpg', new Uint8Array([1]));
    const rows = ['a', 'b', 'c'].map((id) => makeImage({ id }));
    await db.imageDao.insertList(rows);
    const answers: (() => void)[] = [];
    device.http.respond(() => new Promise((resolve) => answers.push(() => resolve(accepted()))));
    const upload = DataUpload.uploadImages(rows);
    // Sending one after another would stay at one pending answer here and the poll would time out.
    // The limiter has to let at least three out at once.
    await expect.poll(() => answers.length).toBe(3);
    for (const answer of answers) answer();
    await upload;
    expect(await db.imageDao.getUnsynced()).toEqual([]);
  });

  it('skips a picture whose file cannot be read and sends the ones after it', async () => {
    await device.files.writeBytes('/documents/c.jpg', new Uint8Array([3]));
    // No file is written at this path, so preparing its form fails and the row stays unsent.
    const lost = makeImage({ id: 'lost', imagePath: '/documents/gone.jpg' });
    const kept = makeImage({ id: 'kept', imagePath: '/documents/c.jpg' });
    await db.imageDao.insertList([lost, kept]);
    await DataUpload.uploadImages([lost, kept]);
    expect(device.http.requests.map((r) => new Map(r.form?.fields).get('_id'))).toEqual(['kept']);
    expect((await db.imageDao.getUnsynced()).map((i) => i.id)).toEqual(['lost']);
  });
});

describe('init', () => {
  it('sends everything unsent and nothing already accepted', async () => {
    await db.checklistDao.insertList([makeChecklist({ id: 'c1' }), makeChecklist({ id: 'c2', sync: 1 })]);
    await db.recordDao.insertOne(makeRecord({ id: 'r1' }));
    // A sync value of 2 still counts as unsent; of the values used here only 1 means accepted.
    await db.recordDao.insertOne(makeRecord({ id: 'r2', sync: 2 }));
    await device.files.writeBytes('/documents/p.jpg', new Uint8Array([1]));
    await db.imageDao.insertList([makeImage({ id: 'i1' }), makeImage({ id: 'i2' })]);
    // The mark names the counter it belongs to, which is 1 after a single insert.
    await db.imageDao.markSent([{ id: 'i2', revision: 1 }]);
    await DataUpload.init();
    const sent = device.http.requests.map((r) => `${pathOf(r)} ${new Map(r.form?.fields).get('_id')}`);
    // Four objects are one job: one message with the counts, none per row.
    expect(sent.toSorted()).toEqual(
      [
        `${SAVE_CHECKLIST_PATH} c1`,
        `${SAVE_RECORD_PATH} r1`,
        `${SAVE_RECORD_PATH} r2`,
        `${SAVE_IMAGE_PATH} i1`,
      ].toSorted(),
    );
    expect(messages).toEqual([uploadSummary(4, 0)]);
    expect(await db.checklistDao.getUnsynced()).toEqual([]);
    expect(await db.recordDao.getUnsynced()).toEqual([]);
    expect(await db.imageDao.getUnsynced()).toEqual([]);
  });

  it('sends a checklist saved while the server was unreachable with the next init', async () => {
    device.http.fail();
    const checklist = makeChecklist();
    await db.checklistDao.insertOne(checklist);
    await DataUpload.uploadChecklist(checklist);
    device.http.online();
    // Only one object waits, so the run speaks like a single upload: the checklist's own text
    // appears instead of a summary with counts.
    await DataUpload.init();
    expect(await db.checklistDao.getUnsynced()).toEqual([]);
    expect(messages).toEqual([CHECKLIST_UPLOADED]);
  });
});

describe('the session', () => {
  it('each request carries the session of the moment', async () => {
    const record = makeRecord();
    await db.recordDao.insertOne(record);
    UserProfile.session = 'first';
    await DataUpload.uploadRecord(record);
    UserProfile.session = 'second';
    // The record was already accepted, yet it goes out again. Only an upload that had to wait for
    // an earlier one of the same object is dropped when the row is already sent.
    await DataUpload.uploadRecord(record);
    await device.files.writeBytes('/documents/p.jpg', new Uint8Array([1]));
    UserProfile.session = 'third';
    // This picture was never stored, so it is sent as given and no row is marked.
    await DataUpload.uploadImages([makeImage()]);
    expect(device.http.requests.map((r) => headerValue(r.headers, 'cookie'))).toEqual([
      'session=first',
      'session=second',
      'session=third',
    ]);
  });
});
