/*
 * Checks how a seed file is read, refused and loaded again over existing data. The reload tests
 * start a server, close only its app, rewrite seed.json where the test needs a change, and build a
 * second app on the same data directory. They then look at the tables through the first server's
 * query, which still answers after its app is closed. Other tests expect startServer to reject a
 * damaged seed, or call readSeed directly with a fixed time and need no server.
 */
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { readSeed } from '../src/seed/readSeed.ts';
import { parseDateTime } from '../src/util/time.ts';
import { Api, standardSeed, startServer, type Clock } from './helpers.ts';

/**
 * Resolved from the module's own address, so the working directory of the test run does not
 * matter.
 */
const demoFile = fileURLToPath(new URL('../seed/demo.json', import.meta.url));
const demoUser = { phone: '13800000000', password: 'demo1234', name: '观鸟达人', email: 'demo@example.com' };
/**
 * Has no startTime or endTime; the test that uses it adds them for each competition.
 */
const gameShape = { id: 'a', title: '比赛', organization: '协会', teamSize: 2 };

const tables = ['games', 'teams', 'users'];

describe('seed file', () => {
  it('loads the same file twice without changing anything', async () => {
    const server = await startServer();
    try {
      // A function, so that each call queries afresh. ORDER BY 1 sorts by the first column and
      // keeps the comparison independent of the order in which rows happen to be stored.
      const dump = () => tables.map((t) => server.query(`SELECT * FROM ${t} ORDER BY 1`));
      const before = dump();
      await server.app.close();
      const again = await buildServer({
        dataDir: path.join(server.dataDir, 'data'),
        seedFile: path.join(server.dataDir, 'seed.json'),
        dev: true,
      });
      // No listen is needed, since building the app already loads the seed.
      await again.close();
      expect(dump()).toEqual(before);
    } finally {
      // The app was closed earlier in the test, so a failure while closing again is swallowed.
      // Thrown from finally, it would replace the test's real error.
      await server.close().catch(() => undefined);
    }
  });

  it('updates competitions by id and users by phone, keeping their ids', async () => {
    let changed = false;
    // Reads changed when it is called: startServer gets the standard seed, and the call made after
    // the flag is set gives the altered one.
    const seed = (clock: Clock): object => {
      const base = standardSeed(clock);
      if (!changed) return base;
      return {
        ...base,
        games: [{ ...(base as { games: object[] }).games[0], title: '改名后的比赛' }],
        users: [{ phone: '13800000000', password: 'newpass99', name: '新名字', email: 'new@example.com' }],
      };
    };
    const server = await startServer({ seed });
    try {
      // Taken before the reload, so that the later check can tell an updated user from one deleted
      // and created again.
      const userId = server.query<{ id: string }>("SELECT id FROM users WHERE phone = '13800000000'")[0]?.id;
      await server.app.close();
      changed = true;
      await writeFile(path.join(server.dataDir, 'seed.json'), JSON.stringify(seed(server.clock)));
      const again = await buildServer({
        dataDir: path.join(server.dataDir, 'data'),
        seedFile: path.join(server.dataDir, 'seed.json'),
        dev: true,
      });
      // Port 0 lets the system pick a free port; listen returns the resulting address for the
      // login below.
      const base = await again.listen({ host: '127.0.0.1', port: 0 });
      try {
        expect(server.query("SELECT title FROM games WHERE id = 'running'")).toEqual([
          { title: '改名后的比赛' },
        ]);
        // The second seed lists one competition, yet three remain: loading updates or adds entries
        // but does not remove those the file leaves out.
        expect(server.query('SELECT COUNT(*) AS n FROM games')).toEqual([{ n: 3 }]);
        expect(server.query("SELECT id, name FROM users WHERE phone = '13800000000'")).toEqual([
          { id: userId, name: '新名字' },
        ]);
        const api = new Api(base);
        // Logging in with the new password shows that the stored password was replaced along with
        // the name.
        expect(
          (await api.post('/user/login', { phone: '13800000000', password: 'newpass99' })).body,
        ).toMatchObject({ success: true });
      } finally {
        await again.close();
      }
    } finally {
      await server.close().catch(() => undefined);
    }
  });

  // Each entry holds the case's name, a change made in place to a valid seed, and a piece of text
  // the error must contain. Apart from the picture case, that text names the field at fault, so a
  // refusal for some unrelated reason does not pass.
  const broken: [string, (seed: { games: Record<string, unknown>[] }) => void, string][] = [
    ['a game without a title', (s) => delete s.games[0]?.['title'], 'games[0].title'],
    [
      'an end before the start',
      (s) => Object.assign(s.games[0] ?? {}, { endTime: '2000-01-01 00:00:00.000' }),
      'endTime must come after',
    ],
    ['a team size of zero', (s) => Object.assign(s.games[0] ?? {}, { teamSize: 0 }), 'teamSize'],
    ['an unreadable time', (s) => Object.assign(s.games[0] ?? {}, { startTime: 'soon' }), 'startTime'],
    ['a route with a comma', (s) => Object.assign(s.games[0] ?? {}, { routes: ['A,B'] }), 'routes[0]'],
    ['an id with a slash', (s) => Object.assign(s.games[0] ?? {}, { id: '../x' }), 'games[0].id'],
    [
      'a day count without its unit',
      (s) => Object.assign(s.games[0] ?? {}, { startTime: 'today-3' }),
      'startTime',
    ],
    [
      'a time of day past 23',
      (s) => Object.assign(s.games[0] ?? {}, { endTime: 'today+3d 24:00' }),
      'endTime',
    ],
    [
      'a poster that is not a picture',
      (s) => Object.assign(s.games[0] ?? {}, { poster: 'seed.json' }),
      'not a picture',
    ],
  ];

  it.each(broken)('refuses %s, naming the place', async (_case, breakIt, problem) => {
    const seed = (clock: Clock): object => {
      const s = standardSeed(clock);
      // The new wrapper object still holds the same array, so what breakIt changes in a
      // competition shows up in the seed returned below.
      if ('games' in s && Array.isArray(s.games)) breakIt({ games: s.games });
      return s;
    };
    await expect(startServer({ seed })).rejects.toThrow(problem);
  });

  it.each([
    ['a status that is not a whole number', { users: [{ ...demoUser, status: '0' }] }, 'users[0].status'],
    ['an empty role', { users: [{ ...demoUser, role: '' }] }, 'users[0].role'],
    ['a flagged record id that is not one', { flaggedRecords: ['r1'] }, 'flaggedRecords[0]'],
    ['an unknown weather answer', { weather: 'sunny' }, 'weather'],
  ])('refuses %s, naming the place', async (_case, change, problem) => {
    // The change is spread last and replaces whole top-level keys, so a users entry here stands in
    // for the standard users instead of adding to them.
    await expect(startServer({ seed: (clock) => ({ ...standardSeed(clock), ...change }) })).rejects.toThrow(
      problem,
    );
  });

  it('counts days from the day it is loaded', () => {
    // Months count from 0, so this is 15 July 2031 at 13:45:10 local time. Only the day matters:
    // today-30d gives 15 June, today+2d gives 17 July, and today without a time means midnight. A
    // full date passes through unchanged.
    const now = new Date(2031, 6, 15, 13, 45, 10).getTime();
    const seed = readSeed(
      {
        games: [
          { ...gameShape, startTime: 'today-30d 08:00', endTime: 'today+2d 18:30:15' },
          { ...gameShape, id: 'b', startTime: 'today', endTime: '2031-12-31 00:00:00.000' },
        ],
      },
      now,
    );
    expect(seed.games.map((g) => [g.startTime, g.endTime])).toEqual([
      ['2031-06-15 08:00:00.000', '2031-07-17 18:30:15.000'],
      ['2031-07-15 00:00:00.000', '2031-12-31 00:00:00.000'],
    ]);
  });

  // The dates sit near calendar edges: from 3 January, going back three days lands in the previous
  // year, and from 31 December, one day forward lands in the next.
  it.each([
    ['in January', new Date(2027, 0, 3, 9, 0).getTime()],
    ['at a year end', new Date(2030, 11, 31, 23, 30).getTime()],
    ['in summer', new Date(2028, 6, 1, 12, 0).getTime()],
  ])('keeps the demonstration current %s: one competition running, one ended, one not started', (_c, now) => {
    const demo = readSeed(JSON.parse(readFileSync(demoFile, 'utf8')), now);
    const phase = (g: { startTime: string; endTime: string }): string => {
      const start = parseDateTime(g.startTime)?.getTime() ?? Number.NaN;
      const end = parseDateTime(g.endTime)?.getTime() ?? Number.NaN;
      // Both comparisons are strict, so a competition counts as running at the exact moment of its
      // start or end.
      return now < start ? 'upcoming' : now > end ? 'ended' : 'running';
    };
    expect(demo.games.map(phase).toSorted()).toEqual(['ended', 'running', 'upcoming']);
    // A user whose standing the user information page shows as abnormal.
    expect(demo.users.map((u) => u.status).toSorted()).toEqual([0, 1]);
  });

  it('gives users their role and status, on a second load as well', async () => {
    let status = 0;
    // Reads status at call time, so the second call, made after it is set to 1, writes a different
    // file from the first.
    const seed = (clock: Clock): object => ({
      ...standardSeed(clock),
      users: [{ ...demoUser, role: 'organiser', status }],
    });
    const server = await startServer({ seed });
    try {
      // Status 0 has to survive as a value of its own and not be taken for a missing one.
      expect(server.query("SELECT role, status FROM users WHERE phone = '13800000000'")).toEqual([
        { role: 'organiser', status: 0 },
      ]);
      await server.app.close();
      status = 1;
      await writeFile(path.join(server.dataDir, 'seed.json'), JSON.stringify(seed(server.clock)));
      const again = await buildServer({
        dataDir: path.join(server.dataDir, 'data'),
        seedFile: path.join(server.dataDir, 'seed.json'),
        dev: true,
      });
      await again.close();
      expect(server.query("SELECT role, status FROM users WHERE phone = '13800000000'")).toEqual([
        { role: 'organiser', status: 1 },
      ]);
    } finally {
      await server.close().catch(() => undefined);
    }
  });
});
