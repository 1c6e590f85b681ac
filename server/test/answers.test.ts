import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '../src/util/ids.ts';
import {
  Api,
  at,
  DAY,
  dig,
  list,
  registerUser,
  standardSeed,
  startServer,
  text,
  TOKEN,
  type Clock,
  type TestServer,
} from './helpers.ts';
import { checklistForm, imageForm, KML, recordForm, trackForm } from './forms.ts';
import { png } from './pictures.ts';

// Every answer the app is built to handle can be met against this server: refusals it
// reports, doubtful records, a refused prediction, the weather's other paths.

const SUSPENDED = '13800000009';
// Any standing other than 1 stops the writes, not only 0.
const OTHER_STANDING = '13800000008';
/**
 * Made before the server starts, so that the seed can flag an id whose record does not exist yet.
 * A later test saves a record under this id.
 */
const PRE_FLAGGED = newObjectId();

/**
 * Extends the standard seed instead of replacing it. The base is spread first and the longer lists
 * come after it, because in the other order the base's games and users would overwrite them. The
 * added competition runs from a day ago to a day ahead and has no routes field at all.
 */
function seed(clock: Clock): object {
  const base = standardSeed(clock) as { games: object[]; users: object[] };
  return {
    ...base,
    games: [
      ...base.games,
      {
        id: 'no-routes',
        title: '没有路线的比赛',
        organization: '测试协会',
        startTime: at(clock, -DAY),
        endTime: at(clock, DAY),
        teamSize: 4,
        teams: [{ id: 'no-routes-a', name: '喜鹊队', inviteCode: 'EEE555' }],
      },
    ],
    users: [
      ...base.users,
      {
        phone: SUSPENDED,
        password: 'demo1234',
        name: '停用账户',
        email: 'stop@example.com',
        role: 'tester',
        status: 0,
      },
      {
        phone: OTHER_STANDING,
        password: 'demo1234',
        name: '冻结账户',
        email: 'frozen@example.com',
        status: 2,
      },
    ],
    flaggedRecords: [PRE_FLAGGED],
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed });
});
afterAll(async () => {
  await server.close();
});

describe('an account not in good standing', () => {
  it('logs in with the role and status the seed gave it', async () => {
    const reply = await new Api(server.base).post('/user/login', { phone: SUSPENDED, password: 'demo1234' });
    expect(reply.body).toMatchObject({
      success: true,
      data: { role: 'tester', status: 0, name: '停用账户' },
    });
    // The seeded ordinary account shows the usual values, role 'user' and status 1, for
    // comparison.
    const normal = await new Api(server.base).post('/user/login', {
      phone: '13800000000',
      password: 'demo1234',
    });
    expect(normal.body).toMatchObject({ data: { role: 'user', status: 1 } });
  });

  it.each([
    ['status 0', SUSPENDED],
    ['status 2', OTHER_STANDING],
  ])(
    'with %s has every write refused in the envelope, with the message, and nothing stored',
    async (_case, phone) => {
      const api = new Api(server.base);
      // Logging in works for these accounts; it is the writes that are refused.
      const userId = await api.login(phone, 'demo1234');
      const nameBefore = server.query<{ name: string }>('SELECT name FROM users WHERE id = ?', userId);
      // No checklist with this id ever gets stored, since saving it is the first write refused.
      // The later writes name it all the same, so the account's standing has to be reported ahead
      // of any missing checklist.
      const checklist = newObjectId();
      const writes: [string, () => ReturnType<Api['post']>][] = [
        ['saveChecklist', () => api.post('/user/record/saveChecklist', checklistForm(checklist, userId))],
        [
          'saveRecord',
          () => api.post('/user/record/saveRecord', recordForm(newObjectId(), checklist, userId)),
        ],
        [
          'saveImage',
          () =>
            api.post(
              '/user/record/saveImage',
              imageForm(newObjectId(), newObjectId(), checklist, { file: png, name: 'a.png' }),
            ),
        ],
        [
          'track/save',
          () =>
            api.post('/user/track/save', trackForm(newObjectId(), { file: Buffer.from(KML), name: 't.kml' })),
        ],
        ['record/delete', () => api.post('/record/delete', {}, { record: newObjectId() })],
        ['checklist/delete', () => api.post('/checklist/delete', {}, { checklist })],
        ['checklist/quit', () => api.post('/checklist/quit', {}, { checklist })],
        [
          'joinTeam',
          () => api.post('/game/joinTeam', { game: 'running', team_name: '翠鸟队', invite_code: 'AAA111' }),
        ],
        // Teammates see the name and the picture.
        ['username/set', () => api.post('/user/username/set', { new_name: '改过的名字' })],
        ['avatar/set', () => api.post('/user/avatar/set', { avatar: { file: png, name: 'a.png' } })],
      ];
      // The writes run one after another. The name is put on both sides of the comparison so that
      // a failure shows which write it was.
      for (const [what, write] of writes) {
        const reply = await write();
        // The refusal has HTTP status 200 and is told only by success: false in the body, unlike
        // the 400 and 401 further down.
        expect({ what, status: reply.status, body: reply.body }).toEqual({
          what,
          status: 200,
          body: { success: false, message: '账户状态异常，请联系管理员', data: null },
        });
      }
      for (const table of ['checklists', 'records', 'images', 'tracks', 'checklist_quits', 'team_members']) {
        // Most tables call the user owner_id, while the two that link a user to something else
        // call it user_id.
        const column = table === 'checklist_quits' || table === 'team_members' ? 'user_id' : 'owner_id';
        expect({ table, rows: server.query(`SELECT * FROM ${table} WHERE ${column} = ?`, userId) }).toEqual({
          table,
          rows: [],
        });
      }
      expect(server.query('SELECT name, avatar_file FROM users WHERE id = ?', userId)).toEqual([
        { name: nameBefore[0]?.name, avatar_file: null },
      ]);
      // A refused picture is not left behind, neither stored nor half-received.
      const uploads = path.join(server.dataDir, 'data', 'uploads');
      // These folders belong to the whole shared server, not to one user. A test placed earlier in
      // this file that leaves a picture or track behind would make this check fail.
      for (const area of ['images', 'tracks', 'avatars', 'tmp']) {
        expect({ area, files: await readdir(path.join(uploads, area)) }).toEqual({ area, files: [] });
      }
      // Reading still works, and a malformed request is still a malformed request.
      expect((await api.get('/user/getChecklistList')).body).toMatchObject({ success: true });
      // The form is checked before the account's standing, so a bad id gives 400 even here.
      // Without a login the answer is 401, although the form is empty as well.
      const malformed = await api.post('/user/record/saveChecklist', checklistForm('nope', userId));
      expect(malformed.status).toBe(400);
      expect((await new Api(server.base).post('/user/record/saveChecklist', {})).status).toBe(401);
    },
  );
});

/** A member of the running competition's 白鹭队 with a checklist of yesterday for it. */
async function member() {
  const m = await registerUser(server);
  // Joins the team before saving the checklist that names it.
  await m.api.post('/game/joinTeam', { game: 'running', team_name: '白鹭队', invite_code: 'BBB222' });
  const checklist = newObjectId();
  // The checklist covers one hour of yesterday, which falls within the running competition.
  await m.api.post(
    '/user/record/saveChecklist',
    checklistForm(checklist, m.id, {
      game: 'running',
      team: '白鹭队',
      startTime: at(server.clock, -DAY),
      endTime: at(server.clock, -DAY + 3_600_000),
    }),
  );
  // Saves a record under an id the caller chooses, observed one minute after the checklist starts
  // and so inside its hour.
  const save = (id: string) =>
    m.api.post(
      '/user/record/saveRecord',
      recordForm(id, checklist, m.id, { observeTime: at(server.clock, -DAY + 60_000) }),
    );
  return { ...m, checklist, save };
}

/**
 * Looks the record up on the first page of 20. If it is not there the result is undefined, which
 * fails a check for true and for false alike, so a lost record cannot pass as an unflagged one.
 */
async function rareOf(api: Api, checklist: string, id: string): Promise<unknown> {
  const page = await api.post('/user/record/getList', { page: '1', size: '20', checklist });
  return dig(
    list(page.body, 'data', 'list').find((r) => dig(r, '_id') === id),
    'rare',
  );
}

describe('doubtful records', () => {
  it('are flagged by the seed ahead of their upload', async () => {
    const m = await member();
    // The flag was seeded by id alone, and it has to take effect once the record arrives.
    await m.save(PRE_FLAGGED);
    expect(await rareOf(m.api, m.checklist, PRE_FLAGGED)).toBe(true);
  });

  it('are flagged and unflagged through the development route, and counted in the statistics', async () => {
    const m = await member();
    const [a, b] = [newObjectId(), newObjectId()];
    await m.save(a);
    await m.save(b);
    // Figures as they change from here: the team may hold an earlier test's records.
    const figures = async () => {
      const reply = await m.api.post('/admin/record/byGame', {
        game_id: 'running',
        team: '白鹭队',
        statistic: 'true',
      });
      return {
        records: Number(dig(reply.body, 'data', 'records')),
        rare: Number(dig(reply.body, 'data', 'rare')),
      };
    };
    // Taken after both records are saved, so the differences start at zero and only the flag can
    // change them.
    const before = await figures();
    const stats = async () => {
      const now = await figures();
      return { records: now.records - before.records, rare: now.rare - before.rare };
    };
    expect(await stats()).toEqual({ records: 0, rare: 0 });

    const flagged = await fetch(`${server.base}/dev/record/flag?record=${a}`, { method: 'POST' });
    expect(await flagged.json()).toMatchObject({ success: true, data: { record: a, flagged: true } });
    expect(await rareOf(m.api, m.checklist, a)).toBe(true);
    expect(await rareOf(m.api, m.checklist, b)).toBe(false);
    // The flagged record stays among the records and is counted as rare in addition, so records
    // does not drop by one.
    expect(await stats()).toEqual({ records: 0, rare: 1 });
    // Without the statistic field the same route returns a page of rows. The check asks only that
    // these two be among them, since the team may hold records from other tests.
    const table = await m.api.post('/admin/record/byGame', { page: '1', game_id: 'running', team: '白鹭队' });
    expect(list(table.body, 'data', 'list').map((r) => [dig(r, '_id'), dig(r, 'rare')])).toEqual(
      expect.arrayContaining([
        [a, true],
        [b, false],
      ]),
    );

    // Leaving out the flagged parameter sets the flag, as above; flagged=false removes it.
    await fetch(`${server.base}/dev/record/flag?record=${a}&flagged=false`, { method: 'POST' });
    expect(await rareOf(m.api, m.checklist, a)).toBe(false);
    expect((await fetch(`${server.base}/dev/record/flag?record=x`, { method: 'POST' })).status).toBe(400);
  });

  it('cannot be flagged on a production server', async () => {
    const production = await startServer({ dev: false });
    try {
      const res = await fetch(`${production.base}/dev/record/flag?record=${newObjectId()}`, {
        method: 'POST',
      });
      expect(res.status).toBe(404);
      // Looks in the table too, so that a 404 sent after the flag was stored would not pass.
      expect(production.query('SELECT * FROM record_flags')).toEqual([]);
    } finally {
      await production.close();
    }
  });
});

describe('competition list', () => {
  it('sends no routes key for a competition without routes', async () => {
    const { api } = await registerUser(server);
    const games = list((await api.post('/game/list/user')).body, 'data', 'list');
    const bare = games.find((g) => dig(g, '_id') === 'no-routes');
    // Makes sure the competition is listed at all before the next line checks that it has no
    // routes key.
    expect(bare).toBeDefined();
    expect(bare).not.toHaveProperty('routes');
    expect(games.find((g) => dig(g, '_id') === 'running')).toMatchObject({ routes: '东湖,南湖' });
  });
});

async function weather(s: TestServer): Promise<Response> {
  // Sends the shared token as the key, and works for any server so that the test with its own seed
  // can use it too.
  return fetch(`${s.base}/qweather/v7/grid-weather/now?location=114.3,30.5&key=${TOKEN}`);
}

/** Tells the weather stand-in of the shared server how to answer. */
async function setWeather(answer: string): Promise<unknown> {
  return (await fetch(`${server.base}/dev/weather?answer=${answer}`, { method: 'POST' })).json();
}

describe('weather stand-in', () => {
  it('answers a temperature that is not whole, or a failure, when told to, and normal weather again', async () => {
    try {
      expect(await setWeather('fraction')).toMatchObject({ success: true, data: { answer: 'fraction' } });
      const fraction = await weather(server);
      expect(fraction.status).toBe(200);
      // The temperature is text that ends in .5, such as 12.5, where normal weather gives a whole
      // number.
      expect(text(await fraction.json(), 'now', 'temp')).toMatch(/^-?\d+\.5$/);

      await setWeather('failure');
      expect((await weather(server)).status).toBe(500);

      await setWeather('normal');
      expect(text(await (await weather(server)).json(), 'now', 'temp')).toMatch(/^-?\d+$/);
      // An unknown answer name is refused in the body.
      expect(await setWeather('sunny')).toMatchObject({ success: false });
    } finally {
      // Runs even after a failed assertion. Otherwise the shared server would go on giving a
      // broken answer to later tests.
      await setWeather('normal');
    }
  });

  it('starts with the answer the seed names', async () => {
    // Needs its own server, because the seed is read when a server starts and the shared one is
    // already running.
    const s = await startServer({ seed: (clock) => ({ ...standardSeed(clock), weather: 'failure' }) });
    try {
      expect((await weather(s)).status).toBe(500);
    } finally {
      await s.close();
    }
  });
});
