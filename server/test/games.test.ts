/*
 * Exercises competitions over HTTP: listing them, joining teams, posters, team statistics and the
 * predictions a team may save. Tests that only need fresh users share one server, while those that
 * move the clock, fill a team or compare team totals start their own and close it in a finally
 * block. Most flows run the same way: register a user, join a team with its code, upload a
 * checklist and records, then compare what the statistics or list calls return. Times are computed
 * from the server's own clock, so they stay in step when a test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '../src/util/ids.ts';
import { Api, at, DAY, dig, list, registerUser, startServer, text, type TestServer } from './helpers.ts';
import { checklistForm, recordForm } from './forms.ts';

/**
 * State builds up here across tests: members stay in their teams, and a running team has two
 * seats. A new test that joins one on this server can make a later join fail.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Returns the reply unchecked; a caller that ignores it learns of a refused join only from later
 * expectations.
 */
async function join(api: Api, game: string, team: string, code: string) {
  return api.post('/game/joinTeam', { game, team_name: team, invite_code: code });
}

/**
 * Throws when the competition is missing, so a test fails with its id. The copy through entries
 * gives an indexable record without a type cast.
 */
function gameIn(body: unknown, id: string): Record<string, unknown> {
  const found = list(body, 'data', 'list').find((g) => dig(g, '_id') === id);
  if (typeof found !== 'object' || found === null) throw new Error(`no game ${id}`);
  return Object.fromEntries(Object.entries(found));
}

describe('competition list', () => {
  it("lists every competition in the form the app reads, with the asking user's team", async () => {
    const { api } = await registerUser(server);
    const before = await api.post('/game/list/user');
    expect(before.status).toBe(200);
    // Sorted before comparing, so the test makes no demand on the order of the list.
    expect(
      list(before.body, 'data', 'list')
        .map((g) => dig(g, '_id'))
        .toSorted(),
    ).toEqual(['ended', 'running', 'upcoming']);
    const running = gameIn(before.body, 'running');
    // The comparison is exact: before joining, the entry must have no team, prediction or
    // best-species fields at all.
    expect(running).toEqual({
      _id: 'running',
      title: '正在进行的比赛',
      organization: '测试协会',
      startTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/),
      endTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/),
      team_size: 2,
      poster: true,
      routes: '东湖,南湖',
    });

    await join(api, 'running', '白鹭队', 'BBB222');
    const after = gameIn((await api.post('/game/list/user')).body, 'running');
    // Joining adds the team's fields. A prediction not yet made is sent as an empty string, though
    // the database column holds null.
    expect(after).toMatchObject({ team: '白鹭队', teamId: 'running-b', prediction: '', best_species: '' });
    // Another user's list does not show this user's team.
    const other = await registerUser(server);
    expect(gameIn((await other.api.post('/game/list/user')).body, 'running')).not.toHaveProperty('team');
  });

  it('lists the teams of a competition without their invitation codes', async () => {
    const { api } = await registerUser(server, '队员名字');
    await join(api, 'upcoming', '戴胜队', 'CCC333');
    // The exact member list holds because no earlier test on the shared server joins this team.
    // Later ones do, so moving this test below them would break it.
    const reply = await api.post('/team/list/user', { game: 'upcoming' });
    expect(reply.body).toMatchObject({
      success: true,
      data: {
        list: [{ _id: 'upcoming-a', game: 'upcoming', name: '戴胜队', leader: '', members: ['队员名字'] }],
      },
    });
    // Searches the raw reply, so the code would be found under whatever field name it appeared.
    expect(reply.bytes.toString()).not.toContain('CCC333');
    const seeded = await api.post('/team/list/user', { game: 'running' });
    // A team without a leader gets an empty string, not null.
    expect(list(seeded.body, 'data', 'list').map((t) => dig(t, 'leader'))).toEqual(['队长甲', '']);
    expect((await api.post('/team/list/user', { game: 'nope' })).body).toMatchObject({ success: false });
  });
});

describe('joining a team', () => {
  // The first column only fills the test name. The refusals come with status 200 and success
  // false, so a client has to read the body and not the status.
  it.each([
    ['a wrong invitation code', 'running', '翠鸟队', 'WRONG', '邀请码错误'],
    ['an unknown team', 'running', '不存在队', 'AAA111', '队伍不存在'],
    ['an ended competition', 'ended', '鸿雁队', 'DDD444', '比赛已结束，无法加入队伍'],
    ['an unknown competition', 'nope', '鸿雁队', 'DDD444', '比赛不存在'],
  ])('refuses %s with its own message', async (_case, game, team, code, message) => {
    const { api, id } = await registerUser(server);
    const reply = await join(api, game, team, code);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ success: false, message, data: null });
    // A refusal must also leave no membership row behind.
    expect(server.query('SELECT * FROM team_members WHERE user_id = ?', id)).toEqual([]);
  });

  // The seeded code is CCC333, so both rows show that case does not matter when codes are
  // compared.
  it.each([
    ['in lower case', 'ccc333'],
    ['in mixed case', 'cCc333'],
  ])('takes the invitation code %s', async (_case, code) => {
    const { api, id } = await registerUser(server);
    expect((await join(api, 'upcoming', '戴胜队', code)).body).toMatchObject({ success: true });
    expect(server.query('SELECT team_id FROM team_members WHERE user_id = ?', id)).toEqual([
      { team_id: 'upcoming-a' },
    ]);
  });

  it('says so on success, and refuses a second team in the same competition', async () => {
    const { api, id } = await registerUser(server);
    const joined = await join(api, 'upcoming', '戴胜队', 'CCC333');
    expect(joined.body).toMatchObject({ success: true, message: '成功加入队伍“戴胜队”' });
    // Joining the same team again has its own message, different from the one for a second team in
    // the same competition further down.
    const again = await join(api, 'upcoming', '戴胜队', 'CCC333');
    expect(again.body).toMatchObject({ success: false, message: '您已是队伍“戴胜队”的成员' });
    await join(api, 'running', '翠鸟队', 'AAA111');
    const second = await join(api, 'running', '白鹭队', 'BBB222');
    expect(second.body).toMatchObject({
      success: false,
      message: expect.stringContaining('不能再加入其他队伍'),
    });
    // One membership per competition is the rule: the user keeps a team in each of two
    // competitions, and the refused join to the second running team left no row.
    expect(server.query('SELECT team_id FROM team_members WHERE user_id = ? ORDER BY team_id', id)).toEqual([
      { team_id: 'running-a' },
      { team_id: 'upcoming-a' },
    ]);
  });

  it('refuses a full team', async () => {
    // Filling both seats of this team on the shared server would block later tests that join it.
    const full = await startServer();
    try {
      const members = [await registerUser(full), await registerUser(full)];
      for (const m of members)
        expect((await join(m.api, 'running', '翠鸟队', 'AAA111')).body).toMatchObject({ success: true });
      const late = await registerUser(full);
      expect((await join(late.api, 'running', '翠鸟队', 'AAA111')).body).toMatchObject({
        success: false,
        message: '队伍人数已满',
      });
      // The wrong code is told before the fullness, so a full team reveals nothing to guessers.
      expect((await join(late.api, 'running', '翠鸟队', 'WRONG')).body).toMatchObject({
        message: '邀请码错误',
      });
    } finally {
      await full.close();
    }
  });

  it('stops guessing invitation codes after ten wrong tries', async () => {
    const { api } = await registerUser(server);
    // The guesses run one after another, GUESS0 to GUESS9. The eleventh try carries the right code
    // and is still refused, so the limit is applied whatever the code.
    for (let i = 0; i < 10; i++) await join(api, 'upcoming', '戴胜队', `GUESS${i}`);
    const right = await join(api, 'upcoming', '戴胜队', 'CCC333');
    expect(right.body).toMatchObject({
      success: false,
      message: expect.stringContaining('邀请码错误次数过多'),
    });
  });
});

describe('posters', () => {
  it('serves a competition poster and 404 for one without', async () => {
    // This client has not logged in, so the posters are shown to be served without a session.
    const api = new Api(server.base);
    const poster = await api.request('GET', '/api/game/poster?game=running');
    expect(poster.status).toBe(200);
    expect(poster.type).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(poster.bytes.subarray(1, 4).toString()).toBe('PNG');
    expect((await api.request('GET', '/api/game/poster?game=upcoming')).status).toBe(404);
    // The list says which competitions have one, so the app asks for no missing poster.
    const listed = await (await registerUser(server)).api.post('/game/list/user');
    expect(gameIn(listed.body, 'running')).toMatchObject({ poster: true });
    expect(gameIn(listed.body, 'upcoming')).toMatchObject({ poster: false });
    expect((await api.request('GET', '/api/game/poster?game=nope')).body).toMatchObject({ success: false });
  });
});

/** A checklist's period and a record's time yesterday: within the running competition. */
function yesterday(s: TestServer) {
  // The checklist starts 24 hours before the server's clock and lasts one hour; the record falls
  // ten minutes into it. Both move with the clock, so calling this after an advance gives
  // different times.
  return {
    checklist: { startTime: at(s.clock, -DAY), endTime: at(s.clock, -DAY + 3_600_000) },
    record: { observeTime: at(s.clock, -DAY + 600_000) },
  };
}

/** A user in a team of the running competition with one checklist for it. */
async function teamMember(s: TestServer, team = '白鹭队', code = 'BBB222') {
  // Neither the join nor the checklist reply is checked. With two seats per running team, a third
  // call for the same team on one server would return a user who is not a member.
  const member = await registerUser(s);
  await join(member.api, 'running', team, code);
  const checklist = newObjectId();
  await member.api.post(
    '/user/record/saveChecklist',
    checklistForm(checklist, member.id, { game: 'running', team, ...yesterday(s).checklist }),
  );
  return { ...member, checklist };
}

describe('team records and statistics', () => {
  it("counts the team's checklists, records, species and doubtful records", async () => {
    const s = await startServer();
    try {
      const a = await teamMember(s);
      const b = await teamMember(s);
      // Species 1 appears in both members' checklists, so four records make up only two countable
      // species plus one doubtful record.
      const records: [string, string, string][] = [
        [a.checklist, '1', '栗树鸭'],
        [a.checklist, '2', '黑雁'],
        [b.checklist, '1', '栗树鸭'],
        // A name that does not match its number is doubtful and not counted as a species.
        [b.checklist, '3', '麻雀'],
      ];
      for (const [checklist, number, name] of records) {
        // The upload has to go through the session of the checklist's owner, with that owner's id
        // in the form.
        const api = checklist === a.checklist ? a.api : b.api;
        const owner = checklist === a.checklist ? a.id : b.id;
        const saved = await api.post(
          '/user/record/saveRecord',
          recordForm(newObjectId(), checklist, owner, {
            speciesNumber: number,
            species: name,
            ...yesterday(s).record,
          }),
        );
        expect(saved.body).toMatchObject({ success: true });
      }
      // Another team's observations and a checklist of another competition are not counted.
      const stranger = await teamMember(s, '翠鸟队', 'AAA111');
      await stranger.api.post(
        '/user/record/saveRecord',
        recordForm(newObjectId(), stranger.checklist, stranger.id, yesterday(s).record),
      );
      await a.api.post(
        '/user/record/saveChecklist',
        checklistForm(newObjectId(), a.id, { game: 'upcoming', ...yesterday(s).checklist }),
      );

      const stats = await a.api.post('/admin/record/byGame', {
        game_id: 'running',
        team: '白鹭队',
        statistic: 'true',
      });
      // Traced through: two checklists, one per member; four records; species 1 and 2, with 1
      // counted once; and one doubtful record, number 3 under a name that is not its own. The
      // upcoming checklist and the other team's record add nothing.
      expect(stats.body).toMatchObject({
        success: true,
        data: { checklist: 2, records: 4, species: 2, rare: 1 },
      });

      // Without the statistic field the same call returns rows. It is asked by the second member,
      // yet includes the first member's records, because the table belongs to the team.
      const table = await b.api.post('/admin/record/byGame', {
        page: '1',
        game_id: 'running',
        team: '白鹭队',
      });
      const rows = list(table.body, 'data', 'list');
      expect(dig(table.body, 'data', 'total')).toBe(4);
      expect(rows.map((r) => dig(r, 'speciesNumber')).toSorted()).toEqual(['1', '1', '2', '3']);
      expect(rows.find((r) => dig(r, 'speciesNumber') === '3')).toMatchObject({
        rare: true,
        teams: ['白鹭队'],
        status: 1,
      });
      expect(rows.find((r) => dig(r, 'speciesNumber') === '2')).toMatchObject({ rare: false });
    } finally {
      await s.close();
    }
  });

  it("counts each owner's objects for the owner's team, even when two users' ids are the same", async () => {
    const s = await startServer();
    try {
      const a = await registerUser(s);
      const b = await registerUser(s);
      await join(a.api, 'running', '翠鸟队', 'AAA111');
      await join(b.api, 'running', '白鹭队', 'BBB222');
      // Both users upload under these same ids. The server must treat owner and id together as the
      // key; matching by id alone would mix the two teams' species and counts.
      const checklist = newObjectId();
      const records = [newObjectId(), newObjectId()];
      for (const [m, team, species] of [
        [a, '翠鸟队', ['1', '栗树鸭']],
        [b, '白鹭队', ['2', '黑雁']],
      ] as const) {
        const saved = await m.api.post(
          '/user/record/saveChecklist',
          checklistForm(checklist, m.id, { game: 'running', team, ...yesterday(s).checklist }),
        );
        expect(saved.body).toMatchObject({ success: true });
        for (const id of records) {
          const reply = await m.api.post(
            '/user/record/saveRecord',
            recordForm(id, checklist, m.id, {
              speciesNumber: species[0],
              species: species[1],
              ...yesterday(s).record,
            }),
          );
          expect(reply.body).toMatchObject({ success: true });
        }
      }
      for (const [m, team, name] of [
        [a, '翠鸟队', '栗树鸭'],
        [b, '白鹭队', '黑雁'],
      ] as const) {
        const stats = await m.api.post('/admin/record/byGame', {
          game_id: 'running',
          team,
          statistic: 'true',
        });
        // The team name is part of the compared object so that a failure says which of the two
        // went wrong.
        expect({ team, data: dig(stats.body, 'data') }).toEqual({
          team,
          data: { checklist: 1, records: 2, species: 1, rare: 0 },
        });
        const table = await m.api.post('/admin/record/byGame', { page: '1', game_id: 'running', team });
        // The creator tells the rows apart: the record ids are equal for both users, so only
        // species and owner show whose row came back.
        expect(list(table.body, 'data', 'list').map((r) => [dig(r, 'species'), dig(r, 'creator')])).toEqual([
          [name, m.id],
          [name, m.id],
        ]);
      }
    } finally {
      await s.close();
    }
  });

  it('accepts uploads dated outside the period but counts, lists and offers only what lies within it', async () => {
    const s = await startServer();
    try {
      const m = await teamMember(s);
      const record = (checklist: string, species: [string, string], observeTime: string) =>
        m.api.post(
          '/user/record/saveRecord',
          recordForm(newObjectId(), checklist, m.id, {
            speciesNumber: species[0],
            species: species[1],
            observeTime,
          }),
        );
      // The one record uploaded before the clock moves that should count. The next one belongs to
      // the same checklist but is dated eleven days back, so being in a counted checklist is not
      // enough.
      await record(m.checklist, ['1', '栗树鸭'], at(s.clock, -DAY + 60_000));
      // Observed before the start, in a checklist of the competition.
      await record(m.checklist, ['10', '鸿雁'], at(s.clock, -11 * DAY));

      // After the end, a checklist and three records dated after it are uploaded late.
      s.clock.advance(31 * DAY);
      // Logs in afresh after the 31-day jump, so the uploads below do not depend on how long a
      // session lasts.
      await m.api.login(m.phone, 'secret123');
      const late = newObjectId();
      const lateChecklist = await m.api.post(
        '/user/record/saveChecklist',
        checklistForm(late, m.id, {
          game: 'running',
          team: '白鹭队',
          startTime: at(s.clock, -60_000),
          endTime: at(s.clock, 3_600_000),
        }),
      );
      expect(lateChecklist.body).toMatchObject({ success: true });
      for (const species of [
        ['2', '黑雁'],
        ['3', '麻雀'],
        ['1', '栗树鸭'],
      ] as [string, string][]) {
        expect((await record(late, species, at(s.clock, 60_000))).body).toMatchObject({ success: true });
      }
      // A checklist that runs on past the end does not count; a record in it observed before
      // the end does.
      const overlapping = newObjectId();
      // The clock stands at day 31, so this checklist runs from half an hour before day 30 to half
      // an hour after it, and the record saved next is dated ten minutes before day 30.
      await m.api.post(
        '/user/record/saveChecklist',
        checklistForm(overlapping, m.id, {
          game: 'running',
          team: '白鹭队',
          startTime: at(s.clock, -DAY - 1_800_000),
          endTime: at(s.clock, -DAY + 1_800_000),
        }),
      );
      await record(overlapping, ['7', '斑头雁'], at(s.clock, -DAY - 600_000));

      const stats = await m.api.post('/admin/record/byGame', {
        game_id: 'running',
        team: '白鹭队',
        statistic: 'true',
      });
      // Only the first checklist lies wholly within the period. The two records are species 1 from
      // the first day and species 7 from the overlapping checklist. The doubtful 麻雀 falls after
      // the end, so rare stays 0.
      expect(dig(stats.body, 'data')).toEqual({ checklist: 1, records: 2, species: 2, rare: 0 });
      const table = await m.api.post('/admin/record/byGame', {
        page: '1',
        game_id: 'running',
        team: '白鹭队',
      });
      expect(dig(table.body, 'data', 'total')).toBe(2);
      // The table is ordered by observation time, newest first, not by upload or by checklist.
      expect(list(table.body, 'data', 'list').map((r) => dig(r, 'species'))).toEqual(['斑头雁', '栗树鸭']);
      // Everything is kept for its owner all the same.
      expect(s.query('SELECT COUNT(*) AS n FROM records WHERE owner_id = ?', m.id)).toEqual([{ n: 6 }]);
      expect(s.query('SELECT COUNT(*) AS n FROM checklists WHERE owner_id = ?', m.id)).toEqual([{ n: 3 }]);
    } finally {
      await s.close();
    }
  });

  it('answers the table a page at a time, counted in full, without the notes it does not show, capped', async () => {
    const s = await startServer({ extra: { limits: { recordTableMax: 3 } } });
    try {
      const m = await teamMember(s);
      const ids: string[] = [];
      // Later uploads get earlier times, from five minutes into the checklist down to one. Newest
      // first therefore gives the rows in the order of `ids`, which the slices below rely on.
      for (let i = 0; i < 5; i++) {
        const id = newObjectId();
        ids.push(id);
        const saved = await m.api.post(
          '/user/record/saveRecord',
          recordForm(id, m.checklist, m.id, {
            notes: 'x'.repeat(100_000),
            address: 'y'.repeat(100_000),
            observeTime: at(s.clock, -DAY + 60_000 * (5 - i)),
          }),
        );
        expect(saved.body).toMatchObject({ success: true });
      }
      const ask = (fields: Record<string, string>) =>
        m.api.post('/admin/record/byGame', { game_id: 'running', team: '白鹭队', ...fields });
      const whole = await ask({ page: '1' });
      // The total counts all five matching records although a page holds at most three, so a
      // client can tell that more pages exist.
      expect(dig(whole.body, 'data', 'total')).toBe(5);
      const rows = list(whole.body, 'data', 'list');
      expect(rows.map((r) => dig(r, '_id'))).toEqual(ids.slice(0, 3));
      expect(rows.map((r) => [dig(r, 'notes'), dig(r, 'address')])).toEqual([0, 1, 2].map(() => ['', '']));
      // Three full rows would carry 600,000 characters of notes and addresses, so the small size
      // proves that they are left out of the reply itself.
      expect(whole.bytes.length).toBeLessThan(10_000);
      // A page size asked for does not pass the cap either.
      const large = await ask({ page: '1', size: '4' });
      expect(list(large.body, 'data', 'list').map((r) => dig(r, '_id'))).toEqual(ids.slice(0, 3));
      // A size below the cap is respected: page 2 of size 2 skips two rows and returns the third
      // and fourth.
      const second = await ask({ page: '2', size: '2' });
      expect(list(second.body, 'data', 'list').map((r) => dig(r, '_id'))).toEqual(ids.slice(2, 4));
      expect(dig(second.body, 'data', 'total')).toBe(5);
    } finally {
      await s.close();
    }
  });

  it('counts what was observed exactly at the start and at the end, and nothing a moment after', async () => {
    const s = await startServer();
    try {
      const m = await teamMember(s);
      const game = gameIn((await m.api.post('/game/list/user')).body, 'running');
      // The bounds are taken from the server's own list, to the millisecond, so two of the records
      // sit exactly on them. The third is one millisecond past day 30.
      const [start, end] = [String(game['startTime']), String(game['endTime'])];
      const afterEnd = at(s.clock, 30 * DAY + 1);
      for (const [number, name, observeTime] of [
        ['1', '栗树鸭', start],
        ['2', '黑雁', end],
        ['3', '鸿雁', afterEnd],
      ] as [string, string, string][]) {
        const saved = await m.api.post(
          '/user/record/saveRecord',
          recordForm(newObjectId(), m.checklist, m.id, { speciesNumber: number, species: name, observeTime }),
        );
        expect(saved.body).toMatchObject({ success: true });
      }
      const stats = await m.api.post('/admin/record/byGame', {
        game_id: 'running',
        team: '白鹭队',
        statistic: 'true',
      });
      expect(dig(stats.body, 'data')).toMatchObject({ records: 2 });
      const table = await m.api.post('/admin/record/byGame', {
        page: '1',
        game_id: 'running',
        team: '白鹭队',
      });
      // Both ends of the period are inclusive, and the times come back in the same text form in
      // which they were sent.
      expect(list(table.body, 'data', 'list').map((r) => dig(r, 'observeTime'))).toEqual([end, start]);
    } finally {
      await s.close();
    }
  });

  it('offers as best species only what was recorded within the period', async () => {
    const s = await startServer();
    try {
      const m = await teamMember(s);
      // The record is stored in the team's checklist, but eleven days back is before the
      // competition began. The choice below is refused for its date, not for want of a record.
      await m.api.post(
        '/user/record/saveRecord',
        recordForm(newObjectId(), m.checklist, m.id, {
          speciesNumber: '2',
          species: '黑雁',
          observeTime: at(s.clock, -11 * DAY),
        }),
      );
      const reply = await m.api.post('/game/team/update_predictions', {
        game: 'running',
        team_name: '白鹭队',
        prediction: '',
        best_species: '黑雁',
      });
      expect(reply.body).toMatchObject({ success: false, message: '至尊鸟种须是本队已记录的鸟种' });
    } finally {
      await s.close();
    }
  });

  it('answers only members of the named team', async () => {
    // On the shared server this takes the second and last seat of the team; an earlier test took
    // the first. Another join to it here would be refused.
    const member = await teamMember(server, '翠鸟队', 'AAA111');
    const outsider = await registerUser(server);
    for (const [api, team] of [
      [outsider.api, '翠鸟队'],
      [member.api, '白鹭队'],
    ] as const) {
      const reply = await api.post('/admin/record/byGame', { game_id: 'running', team, statistic: 'true' });
      // Asking about a team one is not in gives 403, unlike the refused joins, which answer 200.
      // Membership of another team in the same competition does not help.
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ success: false, data: null });
    }
  });
});

describe('predictions and best species', () => {
  it('stores the prediction before the start and the best species until the end', async () => {
    const s = await startServer();
    try {
      const member = await registerUser(s);
      await join(member.api, 'upcoming', '戴胜队', 'CCC333');
      // Recorded on the competition's first day, uploaded ahead of it.
      const checklist = newObjectId();
      // These times are ten days ahead of the clock at upload. The server accepts such future
      // dates, and the record later supports the best species.
      const firstDay = {
        startTime: at(s.clock, 10 * DAY + 60_000),
        endTime: at(s.clock, 10 * DAY + 3_600_000),
      };
      await member.api.post(
        '/user/record/saveChecklist',
        checklistForm(checklist, member.id, { game: 'upcoming', ...firstDay }),
      );
      await member.api.post(
        '/user/record/saveRecord',
        recordForm(newObjectId(), checklist, member.id, {
          speciesNumber: '2',
          species: '黑雁',
          observeTime: at(s.clock, 10 * DAY + 600_000),
        }),
      );
      const save = (prediction: string, best: string) =>
        member.api.post('/game/team/update_predictions', {
          game: 'upcoming',
          team_name: '戴胜队',
          prediction,
          best_species: best,
        });
      const listed = async () => gameIn((await member.api.post('/game/list/user')).body, 'upcoming');

      expect((await save('120', '')).body).toMatchObject({ success: true, message: '保存成功' });
      // The prediction is sent as text and comes back as a number.
      expect(await listed()).toMatchObject({ prediction: 120, best_species: '' });
      // Nobody in the team has recorded this species, so it is refused while the prediction sent
      // beside it is unchanged.
      expect((await save('120', '麻雀')).body).toMatchObject({
        success: false,
        message: '至尊鸟种须是本队已记录的鸟种',
      });

      s.clock.advance(11 * DAY); // started, not ended
      // A changed prediction after the start is a failure the app reports, though the best
      // species sent with it is saved, and the message says both.
      const locked = await save('150', '黑雁');
      // One request can half succeed: the species is stored while the prediction stays at 120.
      // Success is false, so a client that looks only at that flag would miss what was saved.
      expect(locked.status).toBe(200);
      expect(locked.body).toMatchObject({
        success: false,
        message: expect.stringContaining('鸟种预测不能再修改（仍为120）'),
      });
      expect(text(locked.body, 'message')).toContain('至尊鸟种已保存');
      expect(await listed()).toMatchObject({ prediction: 120, best_species: '黑雁' });
      // Sending the locked prediction again with its stored value is not a change, so it does not
      // count as a failure.
      expect((await save('120', '黑雁')).body).toMatchObject({ success: true, message: '保存成功' });

      s.clock.advance(10 * DAY); // ended
      // Clearing the best species is a change too, and after the end it is refused.
      expect((await save('120', '')).body).toMatchObject({
        success: false,
        message: expect.stringContaining('比赛已结束'),
      });
      // Repeating the stored values after the end still succeeds, but the message says that
      // nothing changed; during the competition the same request was answered as saved.
      expect((await save('120', '黑雁')).body).toMatchObject({ success: true, message: '数据未改变' });
      expect(await listed()).toMatchObject({ prediction: 120, best_species: '黑雁' });
    } finally {
      await s.close();
    }
  });

  it('refuses non-members and malformed predictions', async () => {
    const outsider = await registerUser(server);
    // The prediction here is well formed, so the 403 can only come from the missing membership.
    const reply = await outsider.api.post('/game/team/update_predictions', {
      game: 'upcoming',
      team_name: '戴胜队',
      prediction: '10',
      best_species: '',
    });
    expect(reply.status).toBe(403);
    const member = await registerUser(server);
    await join(member.api, 'upcoming', '戴胜队', 'CCC333');
    const bad = await member.api.post('/game/team/update_predictions', {
      game: 'upcoming',
      team_name: '戴胜队',
      prediction: 'many',
      best_species: '',
    });
    expect(bad.status).toBe(400);
    // Null proves that nothing was stored from either request. It relies on the test that does
    // save a prediction for this team using a server of its own.
    expect(
      server.query<{ prediction: number | null }>("SELECT prediction FROM teams WHERE id = 'upcoming-a'")[0]
        ?.prediction,
    ).toBeNull();
  });
});
