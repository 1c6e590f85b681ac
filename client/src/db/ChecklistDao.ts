import type { SqlDatabase } from '../platform/sqlite/types';

/** Data access for the Checklist table. */
export class ChecklistDao {
  constructor(protected readonly db: SqlDatabase) {}
}
