import type { Context } from '../context.ts';
import { isDoubtful } from '../observations/wire.ts';

export interface TeamStatistics {
  checklist: number;
  records: number;
  species: number;
  rare: number;
}

/**
 * A team's figures in a competition. Species are counted by species number over the
 * records that agree with the bird list; doubtful records are counted apart, not as species.
 */
export function teamStatistics(ctx: Context, gameId: string, teamId: string): TeamStatistics {
  const records = ctx.observations.teamRecords(gameId, teamId);
  const species = new Set<string>();
  let rare = 0;
  for (const record of records) {
    if (isDoubtful(record, ctx.species)) rare++;
    else species.add(record.species_number);
  }
  return {
    checklist: ctx.observations.teamChecklistCount(gameId, teamId),
    records: records.length,
    species: species.size,
    rare,
  };
}
