import { Changes, type StoredTable } from '../holders/Changes';
import type { DateTime } from '../models/DateTime';
import type { BatchOp, Row, SqlArgs, SqlDatabase, SqlValue } from '../platform/sqlite/types';
import { DateTimeConverter, StringListConverter } from './converters';

/** An entity stored in a table keyed on its text `id`. */
export interface Keyed {
  id: string;
}

/**
 * The writes every data access object shares, and the row mapping helpers. The
 * table name and column names come from this code, never from input; every value
 * is a bound argument. Every write that succeeded announces its table (and the
 * ids it knows) through `Changes`, so screens that show the table read it again.
 */
export abstract class TableDao<T extends Keyed> {
  constructor(
    protected readonly db: SqlDatabase,
    protected readonly table: StoredTable,
  ) {}

  /** After a write has succeeded: the table changed, in these rows when known. */
  protected announce(ids?: readonly string[]): void {
    Changes.tables(this.table, ids);
  }

  protected abstract toRow(entity: T): Row;
  protected abstract fromRow(row: Row): T;

  protected async select(sql: string, args?: SqlArgs): Promise<T[]> {
    const rows = await this.db.query(sql, args);
    return rows.map((row) => this.fromRow(row));
  }

  /** The `n` of a query that counts (`SELECT count(*) AS n …`). */
  protected async count(sql: string, args?: SqlArgs): Promise<number> {
    const rows = await this.db.query(sql, args);
    return numberOf(rows[0]?.n);
  }

  /**
   * Runs a DELETE statement as written and answers how many rows it deleted. The
   * count is asked right after it: the two are issued together, and the one
   * connection runs statements in the order issued, so the count is this one's.
   */
  protected async deleteCounting(sql: string, args: SqlArgs, ids?: readonly string[]): Promise<number> {
    const count = await this.executeCounting(sql, args);
    this.announce(ids);
    return count;
  }

  /**
   * Waits for a write and the reads issued beside it. The caller issues them in
   * the order they must run (a read of the rows before, the write, a read after):
   * the one connection runs statements in the order issued, so nothing else runs
   * between them. Every one is awaited, so no failure is left unhandled, and the
   * write's failure is the one reported first, since it says whether anything was
   * stored. Answers the write's value, then the reads' in the order given.
   */
  protected async alongside<W, R extends readonly unknown[]>(
    write: Promise<W>,
    ...reads: { [K in keyof R]: Promise<R[K]> }
  ): Promise<[W, ...R]> {
    const settled = await Promise.allSettled<unknown>([write, ...reads]);
    const values: unknown[] = [];
    for (const outcome of settled) {
      if (outcome.status === 'rejected') throw outcome.reason;
      values.push(outcome.value);
    }
    return values as [W, ...R];
  }

  /** Runs one writing statement and answers `changes()` of it (issued together, so it is this one's). */
  protected async executeCounting(sql: string, args: SqlArgs): Promise<number> {
    const [, counted] = await this.alongside(
      this.db.execute(sql, args),
      this.db.query('SELECT changes() AS n'),
    );
    return numberOf(counted[0]?.n);
  }

  /** Inserts every column; a stored row with the same `id` is replaced. Answers the rowid. */
  protected async insertOneRow(entity: T): Promise<number> {
    const rowid = await this.db.insert(this.table, this.toRow(entity), 'replace');
    this.announce([entity.id]);
    return rowid;
  }

  /** Updates every column of the row with the entity's `id`; answers how many rows changed. */
  protected async updateOneRow(entity: T): Promise<number> {
    const changed = await this.db.update(this.table, this.toRow(entity), 'id = ?1', [entity.id], 'abort');
    this.announce([entity.id]);
    return changed;
  }

  /**
   * One insert per element, in list order, all in one transaction: either every
   * row is written or none. Answers one rowid per element, 0 for an element the
   * ignore rule left out (its `id` was stored already, or came earlier in the list).
   */
  protected async insertListRows(entities: readonly T[], conflict: 'replace' | 'ignore'): Promise<number[]> {
    if (entities.length === 0) return [];
    const ops: BatchOp[] = entities.map((e) => ({
      kind: 'insert',
      table: this.table,
      values: this.toRow(e),
      conflict,
    }));
    const ids: SqlArgs = [JSON.stringify(entities.map((e) => e.id))];
    const rowidsSql = `SELECT id, rowid AS rowid FROM ${this.table} WHERE id IN (SELECT value FROM json_each(?1))`;

    // A batch answers no rowids, so they are read around it. The three statements are
    // issued together, and the one connection runs statements in the order issued, so
    // nothing else can write between them.
    const before = conflict === 'ignore' ? this.db.query(rowidsSql, ids) : Promise.resolve([]);
    const written = this.db.batch(ops);
    const after = this.db.query(rowidsSql, ids);
    const [, beforeRows, afterRows] = await this.alongside(written, before, after);

    const stored = new Set(beforeRows.map((row) => textOf(row.id)));
    const rowids = new Map(afterRows.map((row) => [textOf(row.id), numberOf(row.rowid)]));
    const seen = new Set<string>();
    const answer = entities.map((e) => {
      const ignored = conflict === 'ignore' && (stored.has(e.id) || seen.has(e.id));
      seen.add(e.id);
      return ignored ? 0 : (rowids.get(e.id) ?? 0);
    });
    this.announce(entities.map((e) => e.id));
    return answer;
  }

  /**
   * Several lists, each in list order, all in one transaction: every row of every
   * list is written, or none. `after` runs last in the same transaction (the
   * import's completion mark, so that it commits with the last row). Answers no
   * rowids, for the long lists of the reference import, where reading them back
   * would cost more than the writing.
   */
  protected async insertBatchRows(
    lists: readonly (readonly T[])[],
    conflict: 'replace' | 'ignore',
    after: readonly BatchOp[] = [],
  ): Promise<void> {
    const groups: BatchOp[][] = [];
    for (const list of lists) {
      const rows = list.map((e) => this.toRow(e));
      const first = rows[0];
      if (!first) continue;
      // Every row of one entity has the same columns; each batch goes as plain
      // arrays, which cost far less to hand to the worker than one object per row.
      const columns = Object.keys(first);
      const values = rows.map((row) => columns.map((c) => row[c] ?? null));
      groups.push([{ kind: 'insertRows', table: this.table, columns, rows: values, conflict }]);
    }
    if (after.length > 0) groups.push([...after]);
    if (groups.length === 0) return;
    await this.db.batches(groups);
    // The ids of a reference import are too many to be worth naming.
    this.announce();
  }

  /**
   * Deletes the rows of every element's `id` in one statement, which SQLite applies
   * whole or not at all; answers the number of rows deleted.
   */
  protected async deleteListRows(entities: readonly T[]): Promise<number> {
    if (entities.length === 0) return 0;
    const ids = JSON.stringify(entities.map((e) => e.id));
    const deleted = await this.db.delete(this.table, 'id IN (SELECT value FROM json_each(?1))', [ids]);
    this.announce(entities.map((e) => e.id));
    return deleted;
  }
}

export function textOf(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? String(value) : new TextDecoder().decode(value);
}

export function numberOf(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : Number(textOf(value)) || 0;
}

/**
 * The value of a column the row must have. A name the query did not select (a
 * misspelt column, or one the database was never given) is an error, not an
 * empty value that would be stored back over the real one.
 */
function valueOf(row: Row, name: string): SqlValue {
  if (!Object.hasOwn(row, name)) throw new MissingColumnError(name);
  return row[name] ?? null;
}

/** A row read without a column its reader needs. */
export class MissingColumnError extends Error {
  constructor(readonly column: string) {
    super(`the row has no column ${column}`);
    this.name = 'MissingColumnError';
  }
}

/** Reading columns with the encodings every table shares. */
export const column = {
  text(row: Row, name: string): string {
    return textOf(valueOf(row, name));
  },
  optionalText(row: Row, name: string): string | undefined {
    const value = valueOf(row, name);
    return value === null ? undefined : textOf(value);
  },
  number(row: Row, name: string): number {
    return numberOf(valueOf(row, name));
  },
  optionalNumber(row: Row, name: string): number | undefined {
    const value = valueOf(row, name);
    return value === null ? undefined : numberOf(value);
  },
  /** Any value but 0 is true. */
  flag(row: Row, name: string): boolean {
    return numberOf(valueOf(row, name)) !== 0;
  },
  /** A text that does not parse gives the moment of reading. */
  dateTime(row: Row, name: string): DateTime {
    return DateTimeConverter.decode(textOf(valueOf(row, name)));
  },
  list(row: Row, name: string): string[] {
    return StringListConverter.decode(textOf(valueOf(row, name)));
  },
};

/** Writing values with the shared encodings. */
export const value = {
  dateTime: (v: DateTime): string => DateTimeConverter.encode(v),
  list: (v: readonly string[]): string => StringListConverter.encode([...v]),
  flag: (v: boolean): number => (v ? 1 : 0),
};
