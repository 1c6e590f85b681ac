import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '../src/util/ids.ts';
import { textBytes } from '../src/observations/rows.ts';
import { Api, at, DAY, list, registerUser, startServer, type FormValue, type TestServer } from './helpers.ts';

// The app describes each object it stores and uploads once, in a field table beside
// its model: the column, the form key, and the server's column that keeps it. These
// tests hold the server's tables, its answers, its team table's reading and its
// quota to those same tables, so that a field added on one side alone fails here.

/** What these tests need of a field of the app's tables. */
interface AppField {
  column: readonly [string, ...unknown[]];
  form?: { key: string; codec: string; place: number };
  server: string | false;
  quota?: true;
  store: string;
  property?: string;
}

/** What these tests need of an object of the app's models. */
interface AppObject {
  toJson(): (readonly [string, string])[];
}

// The app's modules are loaded as the app's own build reads them (by path, outside this
// package's type check, whose module rules differ).
const app = new URL('../../client/src/', import.meta.url).href;

function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null;
}

async function appTable(module: string, name: string): Promise<AppField[]> {
  const loaded: unknown = await import(`${app}models/${module}.ts`);
  const table = isObject(loaded) ? loaded[name] : undefined;
  if (!Array.isArray(table)) throw new Error(`${module} has no table ${name}`);
  return table.map((field: unknown) => {
    if (!isObject(field) || !Array.isArray(field.column)) throw new Error(`${name}: not a field`);
    const server = field.server;
    if (typeof server !== 'string' && server !== false) throw new Error(`${name}: no server column`);
    return {
      column: [String(field.column[0])],
      form: isObject(field.form)
        ? { key: String(field.form.key), codec: String(field.form.codec), place: Number(field.form.place) }
        : undefined,
      server,
      quota: field.quota === true ? true : undefined,
      store: String(field.store),
      property: typeof field.property === 'string' ? field.property : undefined,
    };
  });
}

let samples: { [kind: string]: AppObject };
let readRecord: (json: unknown) => AppObject;
let readChecklist: (json: unknown) => AppObject;
let tables: { [kind: string]: AppField[] };

function isAppObject(value: unknown): value is AppObject {
  return isObject(value) && typeof value.toJson === 'function';
}

function readerOf(loaded: unknown, name: string): (json: unknown) => AppObject {
  const model = isObject(loaded) ? loaded[name] : undefined;
  const fromJson: unknown = typeof model === 'function' ? Reflect.get(model, 'fromJson') : undefined;
  if (typeof fromJson !== 'function') throw new Error(`${name} has no fromJson`);
  return (json) => {
    const read: unknown = Reflect.apply(fromJson, model, [json]);
    if (!isAppObject(read)) throw new Error(`${name}.fromJson gave no object`);
    return read;
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  const loaded: unknown = await import(`${app}db/storedShapes.samples.ts`);
  const all = isObject(loaded) ? loaded.SAMPLES : undefined;
  if (!isObject(all)) throw new Error('no samples');
  samples = {};
  for (const [kind, object] of Object.entries(all)) if (isAppObject(object)) samples[kind] = object;
  readRecord = readerOf(await import(`${app}models/Record.ts`), 'Record');
  readChecklist = readerOf(await import(`${app}models/Checklist.ts`), 'Checklist');
  tables = {
    checklist: await appTable('checklistFields', 'CHECKLIST_FIELDS'),
    record: await appTable('recordFields', 'RECORD_FIELDS'),
    image: await appTable('imageFields', 'IMAGE_FIELDS'),
    track: await appTable('trackFields', 'TRACK_FIELDS'),
  };
});
afterAll(async () => {
  await server.close();
});

/** The columns only the server has: who and when, what it counts, and the files it holds. */
const serverOnly: { [kind: string]: [table: string, columns: string[]] } = {
  checklist: ['checklists', ['updated_at', 'start_at', 'end_at', 'bytes']],
  record: ['records', ['updated_at', 'observed_at', 'bytes']],
  image: ['images', ['file', 'content_type', 'updated_at', 'bytes']],
  track: ['tracks', ['file', 'updated_at', 'bytes']],
};

describe("the server's tables", () => {
  it.each(Object.keys(serverOnly))('keep each field the app says the server keeps, of a %s', (kind) => {
    const [table, own] = serverOnly[kind] ?? ['', []];
    const kept = (tables[kind] ?? []).flatMap((field) => (field.server === false ? [] : [field.server]));
    const columns = server.query<{ name: string }>(`PRAGMA table_info(${table})`).map((c) => c.name);
    expect(columns.toSorted()).toEqual([...kept, ...own].toSorted());
  });
});

/** An object of the samples, as the app uploads it, with the values this server must have. */
function formOf(object: AppObject, values: { [key: string]: string }): { [key: string]: FormValue } {
  const form: { [key: string]: FormValue } = {};
  for (const [key, value] of object.toJson()) {
    const held = form[key];
    // A list sends its key once per element.
    form[key] = held === undefined ? value : [...(Array.isArray(held) ? held : [String(held)]), value];
  }
  return { ...form, ...values };
}

/** The form fields of an object the server answers with every field it keeps. */
function keptForm(kind: string, object: AppObject): (readonly [string, string])[] {
  const kept = new Set(
    (tables[kind] ?? []).flatMap((f) => (f.server === false || !f.form ? [] : [f.form.key])),
  );
  return object.toJson().filter(([key]) => kept.has(key));
}

/** The free texts of an upload that count against the owner's quota, in UTF-8 bytes. */
function quotaBytes(kind: string, form: { [key: string]: FormValue }): number {
  const texts = (tables[kind] ?? [])
    .filter((field) => field.quota)
    .map((field) => String(form[field.form?.key ?? ''] ?? ''));
  return textBytes(...texts);
}

async function uploadBoth(
  api: Api,
  userId: string,
  game: { game: string; team: string; startTime: string; endTime: string; observeTime: string },
) {
  const checklistId = newObjectId();
  const recordId = newObjectId();
  const checklist = formOf(samples.checklist as AppObject, {
    _id: checklistId,
    creator: userId,
    game: game.game,
    team: game.team,
    track: '',
    startTime: game.startTime,
    endTime: game.endTime,
  });
  const record = formOf(samples.record as AppObject, {
    _id: recordId,
    checklist: checklistId,
    creator: userId,
    observeTime: game.observeTime,
  });
  expect((await api.post('/user/record/saveChecklist', checklist)).body).toMatchObject({ success: true });
  expect((await api.post('/user/record/saveRecord', record)).body).toMatchObject({ success: true });
  return { checklist, record, checklistId, recordId };
}

describe('an upload read back', () => {
  it('answers every field the server keeps as it came, and counts the free texts of the quota', async () => {
    const { api, id: userId } = await registerUser(server, '字段作者');
    const times = {
      game: '',
      team: '',
      startTime: at(server.clock, -DAY),
      endTime: at(server.clock, -DAY + 3_600_000),
      observeTime: at(server.clock, -DAY + 600_000),
    };
    const sent = await uploadBoth(api, userId, times);

    const checklists = list((await api.get('/user/getChecklistList')).body, 'data', 'list');
    const checklist = readChecklist(checklists[0]);
    const sentChecklist = readChecklist({ ...sent.checklist, sync: '1' });
    expect(keptForm('checklist', checklist)).toEqual(keptForm('checklist', sentChecklist));

    const records = list(
      (await api.post('/user/record/getList', { checklist: sent.checklistId })).body,
      'data',
      'list',
    );
    const record = readRecord(records[0]);
    const sentRecord = readRecord({
      ...sent.record,
      observeMethod: sent.record.observeMethod,
      amount: Number(sent.record.amount),
      status: 1,
    });
    expect(keptForm('record', record)).toEqual(keptForm('record', sentRecord));

    const bytes = (table: string, id: string) =>
      server.query<{ bytes: number }>(`SELECT bytes FROM ${table} WHERE id = ?`, id)[0]?.bytes;
    expect(bytes('checklists', sent.checklistId)).toBe(quotaBytes('checklist', sent.checklist));
    expect(bytes('records', sent.recordId)).toBe(quotaBytes('record', sent.record));
  });

  it("lists a record in the team's table with every field it keeps but the long free texts", async () => {
    const s = await startServer();
    try {
      const member = await registerUser(s, '队员字段');
      await member.api.post('/game/joinTeam', {
        game: 'running',
        team_name: '白鹭队',
        invite_code: 'BBB222',
      });
      const sent = await uploadBoth(member.api, member.id, {
        game: 'running',
        team: '白鹭队',
        startTime: at(s.clock, -DAY),
        endTime: at(s.clock, -DAY + 3_600_000),
        observeTime: at(s.clock, -DAY + 600_000),
      });
      const table = await member.api.post('/admin/record/byGame', { game_id: 'running', team: '白鹭队' });
      const record = readRecord(list(table.body, 'data', 'list')[0]);
      // The team's table leaves out the free texts the quota counts, which may be long.
      const blank = (tables.record ?? []).flatMap((field) =>
        field.quota && field.form ? [[field.form.key, '']] : [],
      );
      expect(blank.length).toBeGreaterThan(0);
      const sentRecord = readRecord({
        ...sent.record,
        amount: Number(sent.record.amount),
        ...Object.fromEntries(blank),
        status: 1,
      });
      expect(keptForm('record', record)).toEqual(keptForm('record', sentRecord));
    } finally {
      await s.close();
    }
  });
});
