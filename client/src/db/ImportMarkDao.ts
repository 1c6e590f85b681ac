import type { BatchOp, SqlDatabase } from '../platform/sqlite/types';

/** The reference tables whose import is marked complete. */
export type ImportedTable = 'Admin' | 'Species';

const MARK_BITS: Readonly<{ [table in ImportedTable]: number }> = { Admin: 1, Species: 2 };

/**
 * Marks in the database file itself that a reference import has committed its
 * last batch. They live in the file header's application id, a 32-bit field
 * this app has no other use for: it goes away with the file (so a new database
 * is imported afresh), needs no table beyond the fixed schema, and does not
 * depend on the preferences store, which start-up may not have loaded yet when
 * the importers run. The schema version stays alone in user_version.
 */
export class ImportMarkDao {
  constructor(private readonly db: SqlDatabase) {}

  /** Whether every reference import is marked complete, in one read. */
  async allSet(): Promise<boolean> {
    const marks = await this.read();
    return Object.values(MARK_BITS).every((bit) => (marks & bit) !== 0);
  }

  async has(table: ImportedTable): Promise<boolean> {
    return ((await this.read()) & MARK_BITS[table]) !== 0;
  }

  /**
   * Sets one mark and keeps the others. The importers run one after the other,
   * so the read and the write of one mark never interleave with another's.
   */
  async set(table: ImportedTable): Promise<void> {
    const marks = (await this.read()) | MARK_BITS[table];
    // A pragma takes no bound argument; the value is a whole number made here.
    await this.db.execute(`PRAGMA application_id = ${marks | 0}`);
  }

  /**
   * The step that sets one mark and keeps the others, to run as the last step of
   * the import's own transaction: the mark then commits with the last row, never
   * before it. The others are read when it runs, so an import queued behind
   * another keeps that one's mark.
   */
  setOp(table: ImportedTable): BatchOp {
    return { kind: 'setApplicationIdBits', bits: MARK_BITS[table] };
  }

  private async read(): Promise<number> {
    const rows = await this.db.query('PRAGMA application_id');
    const value = rows[0]?.application_id;
    return typeof value === 'number' ? value : 0;
  }
}
