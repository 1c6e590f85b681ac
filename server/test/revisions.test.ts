/*
 * Uploads the same object several times with different counters, then reads back which copy won:
 * from the reply, from the database row and, for pictures and tracks, from the upload directories.
 * One server serves all the cases, so each case registers its own user and takes fresh ids. Small
 * descriptors give the path, table and form of a sort of object, and the parameterised blocks run
 * the same cases over them. The last block checks that the lists hand the stored counter back.
 */
import { readdir } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '../src/util/ids.ts';
import {
  dig,
  list,
  registerUser,
  startServer,
  type Api,
  type FormValue,
  type TestServer,
} from './helpers.ts';
import { checklistForm, imageForm, KML, recordForm, trackForm } from './forms.ts';
import { jpeg, png } from './pictures.ts';

// An upload carries the phone's change counter of the object after its other fields. The
// server keeps the highest it stored and never lets a lower one replace it: a late copy of
// an older edit is answered as done and changes nothing.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/** A form with the counter as its last field, as the app sends it; null sends none. */
function counted(form: Record<string, FormValue>, revision: string | null): Record<string, FormValue> {
  // The spread makes a new object, so the caller's form stays as it was.
  return revision === null ? form : { ...form, revision };
}

/**
 * What the shared cases need of one sort of object. The number given to form must be recognisable
 * in what held returns, since that is how a case tells which of its uploads the row came from.
 */
interface Kind {
  path: string;
  table: string;
  /** The form of the object with one telling value. */
  form(id: string, owner: string, value: number): Record<string, FormValue>;
  /** That value as the server holds it. */
  held(id: string): unknown;
}

const checklistKind: Kind = {
  path: '/user/record/saveChecklist',
  table: 'checklists',
  form: (id, owner, value) => checklistForm(id, owner, { note: `第${value}次` }),
  held: (id) => server.query<{ note: string }>('SELECT note FROM checklists WHERE id = ?', id)[0]?.note,
};

const recordKind: Kind = {
  path: '/user/record/saveRecord',
  table: 'records',
  // The second argument is a new checklist id on each call, so two uploads of one record name
  // different checklists. The amount goes out as text and is read back as a number.
  form: (id, owner, value) => recordForm(id, newObjectId(), owner, { amount: String(value) }),
  held: (id) => server.query<{ amount: number }>('SELECT amount FROM records WHERE id = ?', id)[0]?.amount,
};

/**
 * Gives undefined when there is no row and null when the row holds no counter. A table name cannot
 * be bound as a parameter, so it is put into the SQL text and has to come from the fixed
 * descriptors.
 */
function revisionOf(table: string, id: string): number | null | undefined {
  return server.query<{ revision: number | null }>(`SELECT revision FROM ${table} WHERE id = ?`, id)[0]
    ?.revision;
}

describe.each([
  ['checklist', checklistKind],
  ['record', recordKind],
] as const)('a %s upload with a change counter', (_name, kind) => {
  // Mirrors held of the two kinds: the number 2 is expected as the note 第2次 for a checklist and as
  // plain 2 for a record.
  const heldValue = (value: number) => (kind === checklistKind ? `第${value}次` : value);

  it.each([
    // stored counter, sent counter, whether the sent values replace the stored ones, counter kept
    ['a lower counter', '5', '4', false, 5],
    ['the same counter again', '5', '5', false, 5],
    ['a higher counter', '5', '6', true, 6],
    ['no counter, as before', '5', null, true, 5],
    ['a counter after uploads without one', null, '1', true, 1],
    ['no counter after uploads without one', null, null, true, null],
  ] as const)('%s: answered as done', async (_case, stored, sent, replaces, kept) => {
    const { api, id: owner } = await registerUser(server);
    const id = newObjectId();
    // The first upload carries the value 1 and the second the value 2 under the same id. With the
    // counters 5 and 4 the row must still hold 1 and 5 at the end; with 5 and 6 it must hold 2 and
    // 6.
    expect((await api.post(kind.path, counted(kind.form(id, owner, 1), stored))).body).toMatchObject({
      success: true,
    });
    const reply = await api.post(kind.path, counted(kind.form(id, owner, 2), sent));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true });
    expect(kind.held(id)).toEqual(heldValue(replaces ? 2 : 1));
    // Value and counter are checked apart because they can part ways: an upload without a counter
    // replaces the value but leaves the stored 5 in place.
    expect(revisionOf(kind.table, id)).toBe(kept);
  });

  // The last case has one more pair of brackets because it.each spreads the outer array into
  // arguments. The test thus receives both values as one revision.
  it.each([['x'], ['-1'], ['1.5'], ['1e3'], [['2', '3']]] as const)(
    'refuses the malformed counter %j and stores nothing',
    async (revision) => {
      const { api, id: owner } = await registerUser(server);
      const id = newObjectId();
      const reply = await api.post(kind.path, {
        ...kind.form(id, owner, 1),
        revision: revision as FormValue,
      });
      expect(reply.status).toBe(400);
      // Undefined here means that no row exists for the id, not merely that the value is empty.
      expect(kind.held(id)).toBeUndefined();
    },
  );

  it('keeps the highest of uploads that arrive side by side in any order', async () => {
    const { api, id: owner } = await registerUser(server);
    const id = newObjectId();
    // The highest counter stands in the middle, so neither the first nor the last upload started
    // is the expected winner.
    const order = [7, 2, 9, 4, 1, 8, 3, 6, 5];
    // The value equals the counter in each upload, so a row mixing the value of one with the
    // counter of another would fail the checks below.
    const replies = await Promise.all(
      order.map((n) => api.post(kind.path, counted(kind.form(id, owner, n), String(n)))),
    );
    for (const reply of replies) expect(reply.body).toMatchObject({ success: true });
    expect(kind.held(id)).toEqual(heldValue(9));
    expect(revisionOf(kind.table, id)).toBe(9);
  });
});

/**
 * Names the files now in one upload directory. It rejects if the directory does not exist.
 */
async function files(area: string): Promise<string[]> {
  return readdir(path.join(server.dataDir, 'data', 'uploads', area));
}

interface FileKind {
  path: string;
  table: string;
  area: string;
  /** Two different files the object may carry. */
  bytes: readonly [Uint8Array, Uint8Array];
  form(id: string, file: Uint8Array, revision: string | null): Record<string, FormValue>;
}

const pictureKind: FileKind = {
  path: '/user/record/saveImage',
  table: 'images',
  area: 'images',
  bytes: [png, jpeg],
  form: (id, file, revision) => {
    // The counter goes before the file part, as the app's forms put every field first.
    const { image: _image, ...fields } = imageForm(id, newObjectId(), newObjectId(), null);
    return { ...counted(fields, revision), image: { file, name: 'IMG_1.jpg' } };
  },
};

/**
 * The second track is the first with one point changed. If KML no longer held that exact text,
 * replace would return it unchanged, both files would be equal and the cases could not tell them
 * apart.
 */
const trackKind: FileKind = {
  path: '/user/track/save',
  table: 'tracks',
  area: 'tracks',
  bytes: [Buffer.from(KML), Buffer.from(KML.replace('114.3,30.5,20', '114.4,30.6,25'))],
  form: (id, file, revision) => ({ ...counted(trackForm(id, null), revision), kml: { file, name: 't.kml' } }),
};

describe.each([
  ['picture', pictureKind],
  ['track', trackKind],
] as const)('a %s upload with a change counter', (_name, kind) => {
  /** The bytes of the file the server names for the object. */
  const heldFile = (id: string): Buffer => {
    const name = server.query<{ file: string }>(`SELECT file FROM ${kind.table} WHERE id = ?`, id)[0]?.file;
    // Without a row the fallback name leads to a file that is not there, so the read throws and
    // the case fails.
    return readFileSync(path.join(server.dataDir, 'data', 'uploads', kind.area, name ?? 'missing'));
  };
  const send = (api: Api, id: string, file: Uint8Array, revision: string | null) =>
    api.post(kind.path, kind.form(id, file, revision));

  it.each([
    ['a lower counter', '3', '2', false],
    ['the same counter again', '3', '3', false],
    ['a higher counter', '3', '4', true],
    ['no counter, as before', '3', null, true],
  ] as const)(
    '%s: answered as done, one file kept, none left over',
    async (_case, stored, sent, replaces) => {
      const { api } = await registerUser(server);
      const id = newObjectId();
      const [first, second] = kind.bytes;
      // Earlier cases leave their files in this directory, so the listing taken here is subtracted
      // later and only this case's files are counted.
      const before = await files(kind.area);
      expect((await send(api, id, first, stored)).body).toMatchObject({ success: true });
      const reply = await send(api, id, second, sent);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ success: true });
      expect(heldFile(id).equals(Buffer.from(replaces ? second : first))).toBe(true);
      // Two files were sent and one may remain: the second has to go when its counter is refused,
      // the first when it is replaced.
      expect((await files(kind.area)).filter((f) => !before.includes(f))).toHaveLength(1);
      expect(await files('tmp')).toEqual([]);
    },
  );

  it('refuses a malformed counter and keeps no file', async () => {
    const { api } = await registerUser(server);
    const id = newObjectId();
    const before = await files(kind.area);
    expect((await send(api, id, kind.bytes[0], 'x')).status).toBe(400);
    expect(await files(kind.area)).toEqual(before);
    expect(await files('tmp')).toEqual([]);
  });

  it('keeps the highest of uploads that arrive side by side, and only its file', async () => {
    const { api } = await registerUser(server);
    const id = newObjectId();
    const before = await files(kind.area);
    // Counter 6 comes second, so four older uploads start after the winner and one before it.
    const order = [3, 6, 1, 5, 2, 4];
    // The highest carries the second file, every other the first.
    const replies = await Promise.all(
      order.map((n) => send(api, id, kind.bytes[n === 6 ? 1 : 0], String(n))),
    );
    for (const reply of replies) expect(reply.body).toMatchObject({ success: true });
    expect(revisionOf(kind.table, id)).toBe(6);
    expect(heldFile(id).equals(Buffer.from(kind.bytes[1]))).toBe(true);
    // Six files were sent, so five must be gone by the time the replies are in.
    expect((await files(kind.area)).filter((f) => !before.includes(f))).toHaveLength(1);
    expect(await files('tmp')).toEqual([]);
  });
});

describe('the lists the app reads back', () => {
  it('answer the counter held, so that an edit of a copy read back counts past it', async () => {
    const { api, id: owner } = await registerUser(server);
    const [withCounter, without] = [newObjectId(), newObjectId()];
    await api.post('/user/record/saveChecklist', { ...checklistForm(withCounter, owner), revision: '7' });
    await api.post('/user/record/saveChecklist', checklistForm(without, owner));
    const record = newObjectId();
    await api.post('/user/record/saveRecord', { ...recordForm(record, withCounter, owner), revision: '4' });
    await api.post('/user/record/saveRecord', recordForm(newObjectId(), withCounter, owner));

    const checklists = list((await api.get('/user/getChecklistList')).body, 'data', 'list');
    // Keyed by id, so the order of the list does not matter. The counter of a checklist comes back
    // as the text '7', whereas the record list below gives the number 4.
    const revisions = new Map(checklists.map((c) => [dig(c, '_id'), (c as { revision?: unknown }).revision]));
    expect(revisions).toEqual(
      new Map<unknown, unknown>([
        [withCounter, '7'],
        [without, undefined],
      ]),
    );
    const page = await api.post('/user/record/getList', { page: '1', size: '20', checklist: withCounter });
    const records = list(page.body, 'data', 'list').map((r) => (r as { revision?: unknown }).revision);
    // toSorted puts undefined last, so the expected order holds whichever record is listed first.
    expect(records.toSorted()).toEqual([4, undefined]);
  });
});
