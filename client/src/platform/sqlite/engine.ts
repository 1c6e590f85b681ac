import type {
  Database as WasmDatabase,
  PreparedStatement,
  SqlValue as WasmValue,
} from '@sqlite.org/sqlite-wasm';
import {
  deleteStatement,
  insertRowSql,
  insertStatement,
  updateStatement,
  type Statement,
} from './statements';
import type { BatchOp, ConflictAlgorithm, Row, SqlArgs, SqlValue, Table } from './types';
import { rowsOf } from './types';
import { SqliteError } from './types';
import { Log } from '../../log';

/**
 * The one place that talks to the WebAssembly engine. It runs in the database
 * worker in the browser and directly under Node in unit tests, so both run the
 * same engine and the same binding rules.
 */
export class Connection {
  private readonly statements: StatementCache | undefined;

  /**
   * `cacheStatements`: how many query texts keep their prepared statement between
   * calls. The app's reads repeat a few texts (the completer's search on every
   * keystroke), and compiling the text again each time cost about as much as
   * running it.
   */
  constructor(
    private readonly db: WasmDatabase,
    { cacheStatements = 0 }: { cacheStatements?: number } = {},
  ) {
    this.statements = cacheStatements > 0 ? new StatementCache(db, cacheStatements) : undefined;
  }

  execute(sql: string, args: SqlArgs = []): void {
    this.guard(() => this.db.exec({ sql, bind: bindArgs(args) }));
  }

  query(sql: string, args: SqlArgs = []): Row[] {
    const cache = this.statements;
    if (cache && isSingleStatement(sql)) return this.guard(() => cache.query(sql, args));
    return this.guard(() => {
      const rows: Record<string, WasmValue>[] = [];
      this.db.exec({ sql, bind: bindArgs(args), rowMode: 'object', resultRows: rows });
      return rows.map(toRow);
    });
  }

  /**
   * As `query`, with the column names once and each row as its values in their
   * order: what the worker sends to the page, where cloning a key per value of
   * every row cost more than the values.
   */
  queryTable(sql: string, args: SqlArgs = []): Table {
    const cache = this.statements;
    if (cache && isSingleStatement(sql)) return this.guard(() => cache.queryTable(sql, args));
    const rows = this.query(sql, args);
    const columns = Object.keys(rows[0] ?? {});
    return { columns, rows: rows.map((row) => columns.map((c) => row[c] ?? null)) };
  }

  insert(table: string, values: Row, conflict?: ConflictAlgorithm): number {
    const changed = this.run(insertStatement(table, values, conflict));
    if (changed === 0) return 0;
    const id = this.query('SELECT last_insert_rowid() AS id')[0]?.id;
    return typeof id === 'number' ? id : 0;
  }

  update(
    table: string,
    values: Row,
    where: string,
    whereArgs?: SqlArgs,
    conflict?: ConflictAlgorithm,
  ): number {
    return this.run(updateStatement(table, values, where, whereArgs, conflict));
  }

  delete(table: string, where: string, whereArgs?: SqlArgs): number {
    return this.run(deleteStatement(table, where, whereArgs));
  }

  batch(ops: readonly BatchOp[]): void {
    this.batches([ops]);
  }

  /**
   * Every group in one transaction, in order. A statement text that repeats (the
   * inserts of a list all share one) is prepared once and bound again for each
   * row: parsing it per row cost more than the row itself.
   */
  batches(groups: readonly (readonly BatchOp[])[]): void {
    const prepared = new Map<string, PreparedStatement>();
    this.execute('BEGIN IMMEDIATE');
    try {
      for (const ops of groups) for (const op of ops) this.guard(() => this.applyPrepared(op, prepared));
      for (const statement of prepared.values()) statement.finalize();
      prepared.clear();
      this.execute('COMMIT');
    } catch (e) {
      for (const statement of prepared.values()) statement.finalize();
      this.rollbackQuietly();
      throw e;
    }
  }

  /** Finalizes the kept statements; the connection stays open and prepares them again when asked. */
  finalizeStatements(): void {
    this.statements?.clear();
  }

  close(): void {
    this.statements?.clear();
    this.db.close();
  }

  private applyPrepared(op: BatchOp, prepared: Map<string, PreparedStatement>): void {
    if (op.kind === 'insertRows') {
      const statement = this.preparedFor(insertRowSql(op.table, op.columns, op.conflict), prepared);
      for (const row of op.rows) {
        if (row.length !== op.columns.length) throw new SqliteError('a row without a value for each column');
        statement.bind([...row]).stepReset();
      }
      return;
    }
    if (op.kind === 'setApplicationIdBits') {
      const current = Number(this.db.selectValue('PRAGMA application_id') ?? 0);
      // A pragma takes no bound argument; the value is a whole number made here.
      this.db.exec(`PRAGMA application_id = ${current | op.bits | 0}`);
      return;
    }
    const { sql, args } = statementOf(op);
    const statement = this.preparedFor(sql, prepared);
    if (args.length > 0) statement.bind([...args]);
    statement.stepReset();
    statement.clearBindings();
  }

  private preparedFor(sql: string, prepared: Map<string, PreparedStatement>): PreparedStatement {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  }

  private run(statement: Statement): number {
    return this.guard(() => {
      this.db.exec({ sql: statement.sql, bind: bindArgs(statement.args) });
      return Number(this.db.changes());
    });
  }

  private rollbackQuietly(): void {
    try {
      this.db.exec('ROLLBACK');
    } catch (error) {
      Log.debug('sqlite', 'the rollback found no open transaction', error);
      // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
    }
  }

  private guard<T>(fn: () => T): T {
    try {
      return fn();
    } catch (e) {
      throw toSqliteError(e);
    }
  }
}

/**
 * Only a text of one statement may be kept prepared: `prepare` compiles the first
 * statement and drops the rest, where `exec` runs them all. A semicolon inside a
 * literal merely sends the text the uncached way.
 */
function isSingleStatement(sql: string): boolean {
  return !sql.replace(/[\s;]+$/, '').includes(';');
}

/**
 * Prepared statements kept by their SQL text, the least recently used dropped
 * first. Each is reset (bindings cleared) after every use, so none holds a read
 * open between calls; one that fails is finalized and forgotten, so the next call
 * compiles the text afresh.
 */
export class StatementCache {
  private readonly kept = new Map<string, PreparedStatement>();

  constructor(
    private readonly db: WasmDatabase,
    private readonly size: number,
  ) {}

  /** How many statements are kept now. */
  get count(): number {
    return this.kept.size;
  }

  query(sql: string, args: SqlArgs): Row[] {
    return rowsOf(this.queryTable(sql, args));
  }

  queryTable(sql: string, args: SqlArgs): Table {
    const statement = this.take(sql);
    try {
      // As `exec` does: arguments to a text without parameters are not bound.
      if (args.length > 0 && statement.parameterCount > 0) statement.bind([...args]);
      const rows: SqlValue[][] = [];
      // Named once per call, after the first step: a schema change (an upgrade
      // adding a column) recompiles the statement, and `SELECT *` then has more.
      let columns: string[] = [];
      while (statement.step()) {
        if (rows.length === 0) columns = statement.getColumnNames([]);
        rows.push(statement.get([]).map(toValue));
      }
      statement.reset(true);
      return { columns, rows };
    } catch (e) {
      this.kept.delete(sql);
      try {
        statement.finalize();
      } catch (finalizing) {
        Log.debug('sqlite', 'a failed statement could not be finalized', finalizing);
      }
      throw e;
    }
  }

  clear(): void {
    for (const statement of this.kept.values()) statement.finalize();
    this.kept.clear();
  }

  private take(sql: string): PreparedStatement {
    let statement = this.kept.get(sql);
    if (statement) {
      // Most recently used last: the first in the map is the one to drop.
      this.kept.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.kept.size >= this.size) {
        const [oldest] = this.kept.keys();
        if (oldest !== undefined) {
          this.kept.get(oldest)?.finalize();
          this.kept.delete(oldest);
        }
      }
    }
    this.kept.set(sql, statement);
    return statement;
  }
}

function statementOf(op: Exclude<BatchOp, { kind: 'insertRows' | 'setApplicationIdBits' }>): Statement {
  switch (op.kind) {
    case 'execute':
      return { sql: op.sql, args: [...(op.args ?? [])] };
    case 'insert':
      return insertStatement(op.table, op.values, op.conflict);
    case 'update':
      return updateStatement(op.table, op.values, op.where, op.whereArgs, op.conflict);
    case 'delete':
      return deleteStatement(op.table, op.where, op.whereArgs);
  }
}

/**
 * The engine binds an array element i to parameter ?(i+1), which is exactly the
 * numbered-argument rule the queries use; an empty list must not be passed as a
 * binding at all, or statements without parameters fail.
 */
function bindArgs(args: SqlArgs): WasmValue[] | undefined {
  return args.length === 0 ? undefined : [...args];
}

function toRow(raw: Record<string, WasmValue>): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(raw)) row[key] = toValue(value);
  return row;
}

function toValue(value: WasmValue): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const code = /SQLITE_[A-Z_]+/.exec(message)?.[0];
  return new SqliteError(message, code);
}
