import type { SqlDatabase } from '../platform/sqlite/types';

/** Data access for the Image table. */
export class ImageDao {
  constructor(protected readonly db: SqlDatabase) {}
}
