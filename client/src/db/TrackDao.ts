import type { SqlDatabase } from '../platform/sqlite/types';

/** Data access for the Track table. */
export class TrackDao {
  constructor(protected readonly db: SqlDatabase) {}
}
