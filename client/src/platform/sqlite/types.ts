/** A value SQLite stores or answers. Whole numbers beyond 2^53 are not used by this app. */
export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;
/** A query's answer as the worker sends it: the column names once, each row as its values in that order. */
export interface Table {
  columns: string[];
  rows: SqlValue[][];
}

/** The rows of a table as objects by column name. */
export function rowsOf({ columns, rows }: Table): Row[] {
  return rows.map((values) => {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] ?? ''] = values[i] ?? null;
    return row;
  });
}

/** Arguments for ?1, ?2, ... in order. */
export type SqlArgs = readonly SqlValue[];

/** What to do when a write meets a constraint, as SQLite's "INSERT OR ..." names it. */
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export type BatchOp =
  | { kind: 'execute'; sql: string; args?: SqlArgs }
  | { kind: 'insert'; table: string; values: Row; conflict?: ConflictAlgorithm }
  | {
      kind: 'update';
      table: string;
      values: Row;
      where: string;
      whereArgs?: SqlArgs;
      conflict?: ConflictAlgorithm;
    }
  | { kind: 'delete'; table: string; where: string; whereArgs?: SqlArgs }
  /**
   * Sets these bits of the file header's application id and keeps the others, as
   * read inside the transaction: two such writes queued one after the other both
   * count, whatever the first read before either ran.
   */
  | { kind: 'setApplicationIdBits'; bits: number }
  /** Many rows of the same columns: one statement, bound once per row, in row order. */
  | {
      kind: 'insertRows';
      table: string;
      columns: readonly string[];
      rows: readonly SqlArgs[];
      conflict?: ConflictAlgorithm;
    };

/** One open connection. Statements run one at a time in the order they were issued. */
export interface SqlDatabase {
  readonly path: string;
  execute(sql: string, args?: SqlArgs): Promise<void>;
  query(sql: string, args?: SqlArgs): Promise<Row[]>;
  /** Answers the new row's rowid, or 0 when the conflict rule ignored the row. */
  insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number>;
  /** Answers the number of rows changed. */
  update(
    table: string,
    values: Row,
    where: string,
    whereArgs?: SqlArgs,
    conflict?: ConflictAlgorithm,
  ): Promise<number>;
  /** Answers the number of rows deleted. */
  delete(table: string, where: string, whereArgs?: SqlArgs): Promise<number>;
  /** Runs every operation in one transaction: all of them are committed, or none. */
  batch(ops: readonly BatchOp[]): Promise<void>;
  /**
   * Runs several batches, in order, in one transaction: all of them are committed,
   * or none. For long lists whose parts need not be committed one by one.
   */
  batches(groups: readonly (readonly BatchOp[])[]): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Every opening, before anything else (pragmas). */
  onConfigure?: (db: SqlDatabase) => Promise<void>;
  /** Only when the file is new; runs inside the opening transaction. */
  onCreate?: (db: SqlDatabase, version: number) => Promise<void>;
  /** Only when the stored version is below `version`. */
  onUpgrade?: (db: SqlDatabase, oldVersion: number, newVersion: number) => Promise<void>;
  onOpen?: (db: SqlDatabase) => Promise<void>;
}

export interface SqliteAccess {
  /**
   * Starts the engine ahead of the first open, so that it loads while the rest of
   * the app does; the first open then finds it running. Nothing to wait for, and
   * a start that fails is reported by that open.
   */
  warmUp(): void;
  /** The platform's default directory for database files. */
  databasesPath(): Promise<string>;
  open(path: string, options: OpenOptions): Promise<SqlDatabase>;
  deleteDatabase(path: string): Promise<void>;
}

/** The access layer's own error: opening, versioning and statement failures. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
