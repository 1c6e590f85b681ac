import sqlite3InitModule, { type Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { Connection } from '../sqlite/engine';
import type {
  BatchOp,
  ConflictAlgorithm,
  OpenOptions,
  Row,
  SqlArgs,
  SqlDatabase,
  SqliteAccess,
} from '../sqlite/types';
import { SqliteError } from '../sqlite/types';
import { openVersioned } from '../sqlite/versioned';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;
const KEPT_STATEMENTS = 64;

/**
 * The real WebAssembly engine in memory, for Node. Under Node it has no file
 * system, so each "file" is an in-memory database kept alive by path: closing a
 * connection and opening the path again finds the same data, as with a file.
 */
export class MemorySqlite implements SqliteAccess {
  private readonly files = new Map<string, WasmDatabase>();
  /** Every statement text run, in order, for tests that check what ran. */
  readonly log: string[] = [];

  warmUp(): void {
    // The engine of the tests is in this process, loaded with the first open.
  }

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  async open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    let file = this.files.get(path);
    if (!file) {
      file = new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(path, file);
    }
    // Statements kept as the worker keeps them, so the DAOs' tests run that path.
    const connection = new Connection(file, { cacheStatements: KEPT_STATEMENTS });
    return openVersioned(new MemoryDatabase(path, connection, this.log), options);
  }

  async deleteDatabase(path: string): Promise<void> {
    this.files.get(path)?.close();
    this.files.delete(path);
  }

  exists(path: string): boolean {
    return this.files.has(path);
  }
}

class MemoryDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly connection: Connection,
    private readonly log: string[],
  ) {}

  private use(label: string): Connection {
    if (this.closed) throw new SqliteError('database is closed');
    this.log.push(label);
    return this.connection;
  }

  async execute(sql: string, args?: SqlArgs): Promise<void> {
    this.use(sql).execute(sql, args);
  }

  async query(sql: string, args?: SqlArgs): Promise<Row[]> {
    return this.use(sql).query(sql, args);
  }

  async insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number> {
    return this.use(`insert ${table}`).insert(table, values, conflict);
  }

  async update(
    table: string,
    values: Row,
    where: string,
    whereArgs?: SqlArgs,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    return this.use(`update ${table}`).update(table, values, where, whereArgs, conflict);
  }

  async delete(table: string, where: string, whereArgs?: SqlArgs): Promise<number> {
    return this.use(`delete ${table}`).delete(table, where, whereArgs);
  }

  async batch(ops: readonly BatchOp[]): Promise<void> {
    this.use('batch').batch(ops);
  }

  async batches(groups: readonly (readonly BatchOp[])[]): Promise<void> {
    this.use('batches').batches(groups);
  }

  async close(): Promise<void> {
    // The in-memory "file" stays open underneath, so its data outlives this connection.
    this.closed = true;
    this.connection.finalizeStatements();
  }
}
