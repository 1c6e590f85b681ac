/*
 * Checks how a competition from the server's list is converted, mostly through tables of one
 * field's possible values. Each case changes a complete, valid server object and hands it to the
 * converter, so a failure points at the changed key alone. Together the cases separate values that
 * fall back to a default from those that reject the whole game.
 */
import { describe, expect, it } from 'vitest';
import { Game } from './Game';
import { ConversionError } from './json';

/**
 * The overrides are spread last, so a key given as undefined replaces the valid value and stands
 * for an absent field.
 */
function serverGame(overrides: { [key: string]: unknown } = {}): { [key: string]: unknown } {
  return {
    _id: 'g1',
    title: '东湖观鸟赛',
    organization: '观鸟会',
    startTime: '2024-05-01T00:00:00.000Z',
    endTime: '2024-05-02T00:00:00.000Z',
    routes: '东湖,南湖',
    team_size: '5',
    ...overrides,
  };
}

describe('Game.fromJson', () => {
  it.each([
    ['"5"', '5', 5],
    ['6', 6, 6],
    ['absent', undefined, 4],
    ['null', null, 4],
  ])('reads team_size %s as %i', (_, value, size) => {
    expect(Game.fromJson(serverGame({ team_size: value })).teamSize).toBe(size);
  });

  it('fails for a team_size text that is no number', () => {
    expect(() => Game.fromJson(serverGame({ team_size: 'x' }))).toThrow(ConversionError);
  });

  // Unlike team_size, an unreadable prediction does not fail the game: "x" gives undefined, while
  // an absent one gives 0.
  it.each([
    ['"12"', '12', 12],
    ['"x"', 'x', undefined],
    ['absent', undefined, 0],
    ['9', 9, 9],
  ])('reads prediction %s as %s', (_, value, prediction) => {
    expect(Game.fromJson(serverGame({ prediction: value })).prediction).toBe(prediction);
  });

  // The empty text needs its own case because ''.split(',') would give [''], one route without a
  // name.
  it.each([
    ['two routes', '东湖,南湖', ['东湖', '南湖']],
    ['one route', '东湖', ['东湖']],
    ['no routes', undefined, []],
    ['an empty text', '', []],
    ['a list', ['东湖', '南湖'], ['东湖', '南湖']],
  ])('reads %s', (_, routes, expected) => {
    expect(Game.fromJson(serverGame({ routes })).routes).toEqual(expected);
  });

  it('has no team of the user without team, and keeps the optional texts given', () => {
    const plain = Game.fromJson(serverGame());
    expect([plain.myTeam, plain.teamId, plain.bestSpecies]).toEqual([undefined, undefined, undefined]);
    const joined = Game.fromJson(serverGame({ team: '一队', teamId: 't1', best_species: '白鹤' }));
    expect([joined.myTeam, joined.teamId, joined.bestSpecies]).toEqual(['一队', 't1', '白鹤']);
  });

  it.each([['_id'], ['title'], ['organization'], ['startTime']])('fails without %s', (key) => {
    expect(() => Game.fromJson(serverGame({ [key]: undefined }))).toThrow(ConversionError);
  });

  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, undefined],
    ['a text', 'yes', undefined],
  ])('reads poster %s as %s', (_, poster, hasPoster) => {
    expect(Game.fromJson(serverGame({ poster })).hasPoster).toBe(hasPoster);
  });

  it('is never activated', () => {
    expect(Game.fromJson(serverGame()).activated).toBe(false);
  });
});
