import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { Api, standardSeed, startServer, type Clock } from './helpers.ts';

const tables = ['games', 'teams', 'users'];

describe('seed file', () => {
  it('loads the same file twice without changing anything', async () => {
    const server = await startServer();
    try {
      const dump = () => tables.map((t) => server.query(`SELECT * FROM ${t} ORDER BY 1`));
      const before = dump();
      await server.app.close();
      const again = await buildServer({
        dataDir: path.join(server.dataDir, 'data'),
        seedFile: path.join(server.dataDir, 'seed.json'),
        dev: true,
      });
      await again.close();
      expect(dump()).toEqual(before);
    } finally {
      await server.close().catch(() => undefined);
    }
  });

  it('updates competitions by id and users by phone, keeping their ids', async () => {
    let changed = false;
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
      const userId = server.query<{ id: string }>("SELECT id FROM users WHERE phone = '13800000000'")[0]?.id;
      await server.app.close();
      changed = true;
      await writeFile(path.join(server.dataDir, 'seed.json'), JSON.stringify(seed(server.clock)));
      const again = await buildServer({
        dataDir: path.join(server.dataDir, 'data'),
        seedFile: path.join(server.dataDir, 'seed.json'),
        dev: true,
      });
      const base = await again.listen({ host: '127.0.0.1', port: 0 });
      try {
        expect(server.query("SELECT title FROM games WHERE id = 'running'")).toEqual([
          { title: '改名后的比赛' },
        ]);
        expect(server.query('SELECT COUNT(*) AS n FROM games')).toEqual([{ n: 3 }]);
        expect(server.query("SELECT id, name FROM users WHERE phone = '13800000000'")).toEqual([
          { id: userId, name: '新名字' },
        ]);
        const api = new Api(base);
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
      'a poster that is not a picture',
      (s) => Object.assign(s.games[0] ?? {}, { poster: 'seed.json' }),
      'not a picture',
    ],
  ];

  it.each(broken)('refuses %s, naming the place', async (_case, breakIt, problem) => {
    const seed = (clock: Clock): object => {
      const s = standardSeed(clock);
      if ('games' in s && Array.isArray(s.games)) breakIt({ games: s.games });
      return s;
    };
    await expect(startServer({ seed })).rejects.toThrow(problem);
  });
});
