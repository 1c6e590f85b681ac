import type { Context } from '../context.ts';
import { isDoubtful } from '../observations/wire.ts';
import { periodOf, type GameRow } from './Games.ts';

export interface TeamStatistics {
  checklist: number;
  records: number;
  species: number;
  rare: number;
}

/**
 * A team's figures in a competition. Species are counted by species number over the
 * records that agree with the bird list; doubtful records are counted apart, not as species.
 * Only what lies within the competition's period counts (see Observations).
 */
export function teamStatistics(ctx: Context, game: GameRow, teamId: string): TeamStatistics {
  const period = periodOf(game);
  const records = ctx.observations.teamSpecies(game.id, teamId, period);
  const species = new Set<string>();
  let rare = 0;
  for (const record of records) {
    if (isDoubtful(record, ctx.species)) rare++;
    else species.add(record.species_number);
  }
  return {
    checklist: ctx.observations.teamChecklistCount(game.id, teamId, period),
    records: records.length,
    species: species.size,
    rare,
  };
}
