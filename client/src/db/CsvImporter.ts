import { platform } from '../platform';
import type { BatchOp } from '../platform/sqlite/types';
import { csvBatches } from './csvRows';
import type { ImportedTable, ImportMarkDao } from './ImportMarkDao';

/** Lines per batch of the import. */
export const BATCH_LINES = 100;

export interface CsvImport<T> {
  table: ImportedTable;
  asset: string;
  /** Lines with any other number of fields are skipped. */
  fieldCount: number;
  /** Whether the table holds any row. */
  hasAny(): Promise<boolean>;
  /**
   * Makes the builder of one line's entity from its trimmed fields; called only
   * when an import runs, so what it needs is loaded only then. `rows` are the
   * fields of every line that will be built, for a builder that prepares them all.
   */
  builder(rows: readonly (readonly string[])[]): Promise<(fields: readonly string[]) => T>;
  /**
   * Inserts every batch, in order, then runs `after`, all in one transaction,
   * leaving stored rows unchanged.
   */
  insertBatches(batches: readonly (readonly T[])[], after: readonly BatchOp[]): Promise<unknown>;
  marks: ImportMarkDao;
  /**
   * Settles once an earlier import's rows are queued (or written) first: this one
   * reads and builds its lines meanwhile, queues its writes behind them, and
   * writes nothing when it rejects.
   */
  after?: Promise<unknown>;
  /**
   * Called once the import's writes are handed to the database, or at once when
   * none are needed: the database runs statements in the order they are issued,
   * so whatever reads the table from then on reads it whole.
   */
  queued?: () => void;
  /**
   * The batches as `buildBatches` made them before the database was open (a
   * first start expects the import): used instead of reading the asset again.
   */
  built?: Promise<readonly (readonly T[])[]>;
}

/** The list's lines as entities, in batches of `BATCH_LINES`; reads the asset. */
export async function buildBatches<T>(
  spec: Pick<CsvImport<T>, 'asset' | 'fieldCount' | 'builder'>,
): Promise<T[][]> {
  const rows = csvBatches(await platform().assets.text(spec.asset), spec.fieldCount, BATCH_LINES);
  const build = await spec.builder(rows.flat());
  return rows.filter((batch) => batch.length > 0).map((batch) => batch.map(build));
}

/** Whether the table still needs its import: not both filled and marked complete. */
export async function needsImport(
  spec: Pick<CsvImport<unknown>, 'table' | 'hasAny' | 'marks'>,
): Promise<boolean> {
  return !((await spec.marks.has(spec.table)) && (await spec.hasAny()));
}

/**
 * Copies a bundled CSV list into its table.
 *
 * 1. A table that is filled and marked complete is done: no asset is read.
 * 2. Otherwise the whole list is written again with "insert or ignore": on the
 *    first start into an empty table, and after a start that ended before its
 *    last batch committed, where the stored rows stay as they are and the missing
 *    ones are added.
 * 3. The lines are cut into batches of 100 and all batches go to the database
 *    in one call, committed as one transaction: a commit per batch cost five
 *    times the rows' own writing on the phone's file system. The write is
 *    awaited, so a failure fails the import rather than going unnoticed.
 * 4. The mark that says the table is complete is the last statement of that
 *    transaction, so it commits with the last row and never without it; an
 *    import that fails or is cut short is completed by the next start.
 * 5. `queued` tells when the writes are issued: the first screen need not wait
 *    for them to commit, as every read it makes is answered after them.
 */
export async function importCsv<T>(spec: CsvImport<T>): Promise<void> {
  if (!(await needsImport(spec))) {
    spec.queued?.();
    return;
  }

  const started = performance.now();
  // Built before the database was open, when start-up expected this import.
  const batches = await (spec.built ?? buildBatches(spec));

  const built = performance.now();
  await spec.after;
  const writing = performance.now();
  const mark = spec.marks.setOp(spec.table);
  // Issued before it is awaited: readers queued after it see the whole list.
  const written = spec.insertBatches(batches, [mark]);
  spec.queued?.();
  await written;
  // User Timing: a profiler or the benchmark reads how long the import took (its
  // own work, without the wait for the earlier import), and how much of it the
  // writing (from the first row sent to the mark set).
  const end = performance.now();
  performance.measure(`lanteo:import:${spec.table}`, { end, duration: built - started + (end - writing) });
  performance.measure(`lanteo:import-write:${spec.table}`, { start: writing, end });
}
