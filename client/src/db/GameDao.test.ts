/*
 * Runs the game data access object against a database opened anew for each case. Writes and reads
 * go through the object, raw SQL on the same connection shows what the columns really hold, and
 * the device's statement log shows which SQL text was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { SqlDatabase } from '../platform/sqlite/types';
import { openTestDb } from '../testing/database';
import { makeGame } from '../testing/factories';
import type { GameDao } from './GameDao';

let device: FakePlatform;
let dao: GameDao;
let sql: SqlDatabase;

beforeEach(async () => {
  const opened = await openTestDb();
  device = opened.device;
  dao = opened.db.gameDao;
  sql = opened.db.database;
});

describe('GameDao', () => {
  it('stores absent team fields as NULL, routes as a list text, activated as 0, and reads them back', async () => {
    await dao.insertList([makeGame()]);
    const [row] = await sql.query(
      'SELECT myTeam, teamId, prediction, bestSpecies, activated, routes FROM game',
    );
    // No activated value is given to the object, so the 0 is the one toRow writes for every game.
    expect(row).toEqual({
      myTeam: null,
      teamId: null,
      prediction: null,
      bestSpecies: null,
      activated: 0,
      routes: '[东湖, 南湖]',
    });
    const [back] = await dao.getById('g1');
    expect(back).toEqual(makeGame());
    expect(device.sqlite.log).toContain('SELECT * FROM game WHERE id = ?1');
  });

  it('keeps a joined team and replaces a stored game on insertList', async () => {
    await dao.insertList([makeGame({ title: 'old' })]);
    await dao.insertList([makeGame({ myTeam: '一队', teamId: 't1', prediction: 0, bestSpecies: '白鹤' })]);
    const all = await dao.getAll();
    expect(all).toHaveLength(1);
    // A prediction of 0 has to survive the round trip: it is a real value, and only an absent one
    // may become NULL.
    expect([all[0]?.title, all[0]?.myTeam, all[0]?.prediction, all[0]?.bestSpecies]).toEqual([
      '东湖观鸟赛',
      '一队',
      0,
      '白鹤',
    ]);
    expect(device.sqlite.log).toContain('SELECT * FROM game');
  });

  it('answers 0 or 1 game by id, and updates one', async () => {
    // An unknown id answers an empty list, not an error.
    expect(await dao.getById('g1')).toEqual([]);
    await dao.insertList([makeGame()]);
    expect(await dao.updateOne(makeGame({ prediction: 120 }))).toBe(1);
    expect((await dao.getById('g1'))[0]?.prediction).toBe(120);
  });
});
