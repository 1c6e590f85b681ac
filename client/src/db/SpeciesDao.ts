import type { SqlDatabase } from '../platform/sqlite/types';

/** Data access for the Species table. */
export class SpeciesDao {
  constructor(protected readonly db: SqlDatabase) {}
}
