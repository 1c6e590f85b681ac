import type { SqlDatabase } from '../platform/sqlite/types';

/** Data access for the Admin table. */
export class AdminDao {
  constructor(protected readonly db: SqlDatabase) {}
}
