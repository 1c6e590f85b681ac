/*
 * Checks the competition requests in both directions: the address and form fields sent, and how
 * answers become games, teams, records, figures and kept choices. Each test gets a new fake HTTP
 * and a ServerClient built directly on it, without a device or profile. A test scripts a reply,
 * makes the request, then reads `http.last` or the Result. The pure readers recordsOf, userDataOf
 * and keptChoicesOf are also called directly with decoded data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServerClient } from '../holders/Server';
import type { Game } from '../models/Game';
import { ConversionError } from '../models/json';
import type { Team } from '../models/Team';
import { jsonResponse, FakeHttp } from '../platform/fake/http';
import { ok, refused, serverGame, serverRecord, serverTeam } from '../testing/competitions';
import { makeGame } from '../testing/factories';
import { Log } from '../log';
import {
  getGameList,
  getGameRecords,
  getTeamList,
  getUserData,
  keptChoicesOf,
  recordsOf,
  updatePredictions,
  userDataOf,
} from './competitions';

let http: FakeHttp;
let client: ServerClient;

// A new fake for each test keeps `http.last` and the scripted reply from leaking into the next
// one.
beforeEach(() => {
  http = new FakeHttp();
  client = new ServerClient('/api/', { Accept: 'application/json', Cookie: 'session=s' }, http);
});

/**
 * Gives undefined for each kind of result but `ok`, so the tests using it cannot tell a refusal
 * from a lost connection.
 */
async function listed(): Promise<Game[] | undefined> {
  const result = await getGameList(client);
  return result.kind === 'ok' ? result.data : undefined;
}

describe('getGameList', () => {
  it('posts an empty form and hands over every game, in the server order', async () => {
    http.respond(() =>
      ok({ list: [serverGame({ _id: 'b' }), serverGame({ _id: 'a', team: '翠鸟队' })], total: 2 }),
    );
    const games = await listed();
    expect(http.last?.method).toBe('POST');
    expect(http.last?.url).toBe('/api/game/list/user');
    expect(http.last?.form).toEqual({ fields: [] });
    // The ids are deliberately out of alphabetical order, so sorting the list would fail here. A
    // game without a team leaves `myTeam` undefined.
    expect(games?.map((g) => [g.id, g.myTeam])).toEqual([
      ['b', undefined],
      ['a', '翠鸟队'],
    ]);
  });

  // The 202 case carries a success and a list and still gives nothing, so a status other than 200
  // outweighs the body.
  it.each([
    ['a refusal', () => refused('请先登录')],
    ['another status', () => jsonResponse({ success: true, data: { list: [] } }, 202)],
    ['a failure status', () => jsonResponse({ success: false }, 500)],
    ['no list', () => ok({ total: 0 })],
  ])('gives no list for %s', async (_case, handler) => {
    http.respond(handler);
    expect(await listed()).toBeUndefined();
  });

  it('leaves out a game that cannot be read, with a log line, and keeps the others', async () => {
    // The log is shared between tests, so it is emptied first; otherwise an earlier line could
    // satisfy the check below.
    Log.clear();
    http.respond(() =>
      ok({ list: [serverGame({ _id: 'a' }), serverGame({ title: 5 }), serverGame({ _id: 'c' })] }),
    );
    expect((await listed())?.map((g) => g.id)).toEqual(['a', 'c']);
    // Positions in the log line count from 1: the game with the numeric title has index 1 and is
    // reported as 2 of 3.
    expect(Log.lines().join('\n')).toContain('Game 2 of 3 left out');
  });

  it('does nothing, and throws nothing, without a connection', async () => {
    http.fail();
    expect(await listed()).toBeUndefined();
  });
});

describe('getTeamList', () => {
  it('asks for the teams of the game by its id', async () => {
    http.respond(() => ok({ list: [serverTeam(), serverTeam({ _id: 't2', name: '白鹭队' })] }));
    const result = await getTeamList(client, makeGame({ id: 'g7' }));
    const teams: Team[] | undefined = result.kind === 'ok' ? result.data : undefined;
    expect(http.last?.url).toBe('/api/team/list/user');
    expect(http.last?.form?.fields).toEqual([['game', 'g7']]);
    expect(teams?.map((t) => t.name)).toEqual(['翠鸟队', '白鹭队']);
  });

  // Leaving out bad elements has a limit: when none of a non-empty list can be read, the whole
  // answer is unreadable instead of passing for an empty list.
  it.each([
    ['a refusal', () => refused('比赛不存在'), { kind: 'refused', message: '比赛不存在' }],
    [
      'a team without a name',
      () => ok({ list: [serverTeam({ name: undefined })] }),
      { kind: 'unreadable', problem: 'Team.(list): none of 1 could be read' },
    ],
  ])('gives no team for %s', async (_case, handler, result) => {
    http.respond(handler);
    expect(await getTeamList(client, makeGame())).toEqual(result);
  });
});

describe('the record requests', () => {
  it('sends the game, the team and the statistic flag as text', async () => {
    // This reply holds figures and also answers the getGameRecords call further down. That call's
    // result is not looked at, only the form it sent.
    http.respond(() => ok({ checklist: 1, records: 2, species: 2, rare: 0 }));
    const game = makeGame({ id: 'g1', myTeam: '翠鸟队' });
    expect((await getUserData(client, game)).kind).toBe('ok');
    expect(http.last?.form?.fields).toEqual([
      ['game_id', 'g1'],
      ['team', '翠鸟队'],
      ['statistic', 'true'],
    ]);
    await getGameRecords(client, game);
    expect(http.last?.form?.fields).toContainEqual(['statistic', 'false']);
  });

  // The array case comes with success and status 200; it fails only when userDataOf finds that the
  // data is no object.
  it.each([
    ['a refusal', () => refused('比赛不存在'), 'refused'],
    [
      'a failure status',
      () => jsonResponse({ success: false, message: '您不是该队伍的成员' }, 403),
      'status',
    ],
    ['figures that are no object', () => ok([1, 2]), 'unreadable'],
  ])('gives no figures for %s', async (_case, handler, kind) => {
    http.respond(handler);
    expect((await getUserData(client, makeGame({ myTeam: '翠鸟队' }))).kind).toBe(kind);
  });

  it('reads the records from "list", or from the values of "data" when it has none', () => {
    const list = [serverRecord({ _id: 'a' }), serverRecord({ _id: 'b' })];
    // With a `list` present its neighbours are ignored. Taking the values of the whole object
    // would sweep `total` in as a record.
    expect(recordsOf({ list, total: 2 }).map((r) => r.id)).toEqual(['a', 'b']);
    expect(recordsOf({ first: list[0], second: list[1] }).map((r) => r.id)).toEqual(['a', 'b']);
    // An empty object is a valid answer with no records, while null is no answer at all and
    // throws.
    expect(recordsOf({}).map((r) => r.id)).toEqual([]);
    expect(() => recordsOf(null)).toThrow(ConversionError);
    // The record without a species is dropped and the readable one after it stays.
    const kept = recordsOf({ list: [serverRecord({ species: undefined }), serverRecord({ _id: 'b' })] });
    expect(kept.map((r) => r.id)).toEqual(['b']);
  });

  it('turns each figure into text as it comes', () => {
    // '12' is already text and stays as it is; the numbers become text, and 0 becomes '0' rather
    // than an empty figure.
    expect(userDataOf({ checklist: 3, records: '12', species: 7, rare: 0 })).toEqual({
      checklist: '3',
      records: '12',
      species: '7',
      rare: '0',
    });
    expect(() => userDataOf([1, 2])).toThrow(ConversionError);
  });
});

describe('updatePredictions', () => {
  it('sends all four fields, an absent value as an empty field', async () => {
    const game = makeGame({ id: 'g1', myTeam: '翠鸟队', prediction: 120, bestSpecies: '喜鹊' });
    await updatePredictions(client, game);
    expect(http.last?.url).toBe('/api/game/team/update_predictions');
    expect(http.last?.form?.fields).toEqual([
      ['game', 'g1'],
      ['team_name', '翠鸟队'],
      ['prediction', '120'],
      ['best_species', '喜鹊'],
    ]);
    // All four fields must still go out when nothing has been chosen; the empty texts stand for
    // the absent values.
    await updatePredictions(client, makeGame({ id: 'g1', myTeam: '翠鸟队' }));
    expect(http.last?.form?.fields).toEqual([
      ['game', 'g1'],
      ['team_name', '翠鸟队'],
      ['prediction', ''],
      ['best_species', ''],
    ]);
  });

  // A refusal ends as `ok` with `saved` false, because updatePredictions marks the answer as a
  // success before request judges it and carries the server's own verdict inside the data. The
  // status is left alone, so a 500 still comes out as `status`.
  it.each([
    [
      'an acceptance',
      () => ok({ prediction: 80, best_species: '喜鹊' }, '保存成功'),
      {
        kind: 'ok',
        message: '保存成功',
        data: { saved: true, message: '保存成功', kept: { prediction: 80, bestSpecies: '喜鹊' } },
      },
    ],
    [
      'a refusal that says what the server kept',
      () => refused('比赛已开始，鸟种预测不能再修改（仍为60）', { prediction: 60, best_species: '白鹤' }),
      {
        kind: 'ok',
        message: '比赛已开始，鸟种预测不能再修改（仍为60）',
        data: {
          saved: false,
          message: '比赛已开始，鸟种预测不能再修改（仍为60）',
          kept: { prediction: 60, bestSpecies: '白鹤' },
        },
      },
    ],
    ['a failure status', () => jsonResponse({ success: false }, 500), { kind: 'status', status: 500 }],
  ])('reads %s', async (_case, handler, result) => {
    http.respond(handler);
    expect(await updatePredictions(client, makeGame({ myTeam: '翠鸟队' }))).toEqual(result);
  });

  // An empty prediction gives null, meaning the server holds none, whereas 'x' and -3 leave the
  // field out, meaning it said nothing. Mixing these up would let an odd answer clear a
  // prediction. An empty `best_species` is kept as an empty text.
  it.each([
    [
      { prediction: 80, best_species: '喜鹊' },
      { prediction: 80, bestSpecies: '喜鹊' },
    ],
    [
      { prediction: '80', best_species: '' },
      { prediction: 80, bestSpecies: '' },
    ],
    [{ prediction: '' }, { prediction: null }],
    [{ prediction: 'x' }, {}],
    [{ prediction: -3 }, {}],
    [null, {}],
  ])('reads what the server kept from %j', (data, kept) => {
    expect(keptChoicesOf(data)).toEqual(kept);
  });
});
