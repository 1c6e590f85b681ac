import type { SqlDatabase } from '../platform/sqlite/types';

/** Data access for the Game table. */
export class GameDao {
  constructor(protected readonly db: SqlDatabase) {}
}
