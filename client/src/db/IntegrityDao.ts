import type { SqlDatabase } from '../platform/sqlite/types';
import { textOf } from './TableDao';

/** The file's own consistency, as SQLite checks it: no table of the app's. */
export class IntegrityDao {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * What SQLite's full check finds wrong in the file (pages, indexes, row
   * formats); empty when it finds nothing.
   */
  async problems(): Promise<string[]> {
    const rows = await this.db.query('PRAGMA integrity_check');
    return rows.map((row) => textOf(Object.values(row)[0])).filter((line) => line !== 'ok');
  }
}
