/*
 * Runs the track upload against a fake device and a test database, from the stored row and its
 * document to the request, the user messages and the sent mark. Each test stores tracks, sets how
 * the fake server answers, calls `uploadTrack` and then reads the rows back. The setup before each
 * test opens a new database and resets the uploader, since both outlive a single call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '../../db/DbManager';
import { Shared } from '../../holders/Shared';
import type { Track } from '../../models/Track';
import type { FakePlatform } from '../../platform/fake';
import { jsonResponse } from '../../platform/fake/http';
import { openTestDb } from '../../testing/database';
import { makeTrack } from '../../testing/factories';
import { logInAs } from '../../testing/profile';
import { DataUpload } from './DataUpload';
import { Messages } from '../Messages';
import { uploadTrack } from './uploadTrack';
import { isSent } from '../../models/sync';

let device: FakePlatform;
let told: string[];
/** The tracks whose rows are marked sent, as the track list shows them. */
const uploaded = async () =>
  (await DbManager.db.trackDao.getAll())
    .filter(isSent)
    .map((t) => t.id)
    .toSorted();

beforeEach(async () => {
  device = (await openTestDb()).device;
  await Shared.init();
  logInAs({ session: 'abc' });
  told = [];
  DataUpload.reset();
  // Collects the messages shown to the user, in order, so a test can also prove that nothing was
  // said.
  Messages.install((text) => told.push(text));
});

/**
 * Writes both halves an upload needs, the row and its document. The document holds the track's id,
 * so a sent file can be matched to its row.
 */
async function stored(id: string, name: string, file = `/documents/files/${name}.kml`): Promise<Track> {
  const track = makeTrack({
    id,
    trackName: name,
    file,
    startEle: 20,
    endLon: 114.31,
    endLat: 30.51,
    endEle: 21.5,
  });
  await DbManager.db.trackDao.insertOne(track);
  await device.files.writeText(file, `<kml>${id}</kml>`);
  return track;
}

describe('uploadTrack', () => {
  it('sends the fields in order with the document, marks the track and says so', async () => {
    await stored('65f0c0ffee0000000000a001', '000123-20240501-001');
    await uploadTrack();
    const request = device.http.last;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/user/track/save');
    expect(request?.headers.Cookie).toBe('session=abc');
    // Compared as a list of pairs, so the order counts too. The whole number 20 must go out as
    // "20.0", and `revision` comes after all the row's own fields.
    expect(request?.form?.fields).toEqual([
      ['_id', '65f0c0ffee0000000000a001'],
      ['startLon', '114.3'],
      ['startLat', '30.5'],
      ['startEle', '20.0'],
      ['endLon', '114.31'],
      ['endLat', '30.51'],
      ['endEle', '21.5'],
      ['startTime', '2024-05-01 08:30:05.123456'],
      ['endTime', '2024-05-01 08:31:05.123456'],
      ['pointCount', '2'],
      ['trackName', '000123-20240501-001'],
      ['revision', '1'],
    ]);
    const file = request?.form?.files?.[0];
    expect(file).toMatchObject({ field: 'kml', filename: '000123-20240501-001.kml' });
    expect(new TextDecoder().decode(file?.bytes)).toBe('<kml>65f0c0ffee0000000000a001</kml>');
    expect(told).toEqual(['轨迹000123-20240501-001上传成功']);
    expect(await uploaded()).toEqual(['65f0c0ffee0000000000a001']);
    // Checked on the raw column as well, because `uploaded` goes through `isSent` and would not
    // show which value was stored.
    expect((await DbManager.db.trackDao.getAll())[0]?.sync).toBe(1);
  });

  // Each row gives the kind of answer, the answer itself and the messages expected. A refusal the
  // server states in a well-formed answer is told to the user; an error status or an unreadable
  // body stays silent. In all three cases the track must remain unsynced, so that a later run
  // picks it up.
  it.each([
    [
      'an answer with success false',
      () => jsonResponse({ success: false, message: '', data: null }),
      ['轨迹上传失败'],
    ],
    ['an error status', () => jsonResponse({ success: false, message: 'no', data: null }, 500), []],
    ['no JSON', () => ({ status: 200, headers: {}, body: '<html>' }), []],
  ])('leaves the track unsent after %s', async (_, answer, messages) => {
    await stored('t1', 'n1');
    device.http.respond(answer);
    await uploadTrack();
    expect(told).toEqual(messages);
    expect(await uploaded()).toEqual([]);
    expect((await DbManager.db.trackDao.getUnsynced()).map((t) => t.id)).toEqual(['t1']);
  });

  it('says nothing without network', async () => {
    await stored('t1', 'n1');
    // Makes the request itself fail, unlike the cases above, where some answer arrives.
    device.http.fail();
    await uploadTrack();
    expect(told).toEqual([]);
    expect(await DbManager.db.trackDao.getUnsynced()).toHaveLength(1);
  });

  it('passes over a track whose document is gone and sends the others', async () => {
    await stored('a', 'n-a');
    // The lost track sits between two good ones, so the test would notice a run that stops at the
    // first unreadable document.
    const lost = await stored('b', 'n-b');
    await stored('c', 'n-c');
    await device.files.delete(lost.file);
    await uploadTrack();
    expect(await uploaded()).toEqual(['a', 'c']);
    expect((await DbManager.db.trackDao.getUnsynced()).map((t) => t.id)).toEqual(['b']);
  });

  it('sends the tracks side by side, not one after the other', async () => {
    await stored('a', 'n-a');
    await stored('b', 'n-b');
    const waiting: (() => void)[] = [];
    // No request is answered until the test calls its entry in `waiting`, so the uploads stay open
    // together.
    device.http.respond(
      () =>
        new Promise((resolve) =>
          waiting.push(() => resolve(jsonResponse({ success: true, message: '', data: null }))),
        ),
    );
    const done = uploadTrack();
    // Gives the uploads up to ten turns to read their rows and files. If they went one after the
    // other, the second request would never appear, as the first is still unanswered, and the
    // count would stop at 1.
    for (let i = 0; i < 10 && waiting.length < 2; i++) await new Promise((r) => setTimeout(r, 0));
    expect(waiting).toHaveLength(2);
    for (const go of waiting) go();
    await done;
    expect(await uploaded()).toEqual(['a', 'b']);
  });
});
