/*
 * Pins how a server's team object becomes a Team: which gaps get a default and which values fail
 * the whole object. Each case spreads its overrides over one valid team, so a failure comes from
 * the overridden key alone.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from './json';
import { Team } from './Team';

/**
 * An override of undefined still creates the key; the reader treats that as absent, which is how
 * the cases remove a field.
 */
function serverTeam(overrides: { [key: string]: unknown } = {}): { [key: string]: unknown } {
  return { _id: 't1', game: 'g1', name: '一队', members: ['甲', '乙'], ...overrides };
}

describe('Team.fromJson', () => {
  it.each([
    ['"12"', '12', 12],
    ['"x"', 'x', 0],
    ['absent', undefined, 0],
    ['null', null, 0],
  ])('reads prediction %s as %i', (_, value, prediction) => {
    // "x" passes the text check, then parseWhole gives undefined and the fallback makes it 0.
    expect(Team.fromJson(serverTeam({ prediction: value })).prediction).toBe(prediction);
  });

  it('fails for a prediction given as a number', () => {
    expect(() => Team.fromJson(serverTeam({ prediction: 12 }))).toThrow(ConversionError);
  });

  it('gives "" for no leader and no best species, and no members for none', () => {
    // A missing count stays undefined instead of 0, so an unknown rank cannot be shown as a
    // figure.
    const t = Team.fromJson(serverTeam({ members: undefined }));
    expect([t.leader, t.bestSpecies, t.members]).toEqual(['', '', []]);
    expect([t.speciesAmount, t.paihang]).toEqual([undefined, undefined]);
  });

  it('keeps the counts given', () => {
    const t = Team.fromJson(
      serverTeam({ speciesAmount: 40, paihang: 2, leader: '甲', best_species: '白鹤' }),
    );
    expect([t.speciesAmount, t.paihang, t.leader, t.bestSpecies]).toEqual([40, 2, '甲', '白鹤']);
  });

  it.each([
    ['a member that is no text', { members: ['甲', 3] }],
    ['members that are no list', { members: '甲' }],
    ['no name', { name: undefined }],
    ['no game', { game: undefined }],
    ['speciesAmount as a text', { speciesAmount: '40' }],
  ])('fails for %s', (_, overrides) => {
    expect(() => Team.fromJson(serverTeam(overrides))).toThrow(ConversionError);
  });
});
