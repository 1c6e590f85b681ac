import type { SqlDatabase } from '../platform/sqlite/types';

/** Data access for the Record table. */
export class RecordDao {
  constructor(protected readonly db: SqlDatabase) {}
}
