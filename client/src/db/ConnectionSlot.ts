import type { BatchOp, ConflictAlgorithm, Row, SqlArgs, SqlDatabase } from '../platform/sqlite/types';
import { SqliteError } from '../platform/sqlite/types';
import { Log } from '../log';

/**
 * The connection of the process's one database, as every holder sees it. Logout
 * deletes the database file and opens a new one; the connection behind this slot
 * is swapped then, so that a data access object or a `BirdingDb` kept by a
 * holder (the uploader keeps one for the whole run) goes on working with the new
 * file instead of failing with "database is closed".
 *
 * Statements issued while a new connection is being opened wait for it; they
 * all wait on the same opening, so they still reach the connection in the order
 * they were issued. With no connection (after the file was deleted, or when the
 * new one could not be opened) every statement fails at once.
 */
export class ConnectionSlot implements SqlDatabase {
  private connection: Promise<SqlDatabase> | undefined;

  constructor(
    readonly path: string,
    connection: SqlDatabase,
  ) {
    this.connection = Promise.resolve(connection);
  }

  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  /** Puts the connection that `opening` answers into the slot; a failed opening leaves it empty. */
  async fill(opening: Promise<SqlDatabase>): Promise<void> {
    const filled = opening;
    this.connection = filled;
    // Statements already waiting see the failure; later ones see an empty slot.
    filled.catch(() => {
      if (this.connection === filled) this.connection = undefined;
    });
    await filled;
  }

  /**
   * Closes the connection after every statement issued before, then puts the one
   * `make` opens in its place. Statements issued in between wait for the new one
   * instead of failing; when `make` fails, they fail with its error and the slot
   * is left empty.
   */
  async replace(make: () => Promise<SqlDatabase>): Promise<void> {
    const previous = this.connection;
    await this.fill(
      (async () => {
        await closeSettled(previous);
        return make();
      })(),
    );
  }

  /** Closes the connection after every statement issued before; the slot is empty afterwards. */
  async empty(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    await closeSettled(connection);
  }

  /**
   * Not an async function on purpose: every caller awaits this very promise, as
   * `empty` does, so their continuations run in the order the calls were made.
   */
  private current(): Promise<SqlDatabase> {
    return this.connection ?? Promise.reject(new SqliteError('the database is not open'));
  }

  async execute(sql: string, args?: SqlArgs): Promise<void> {
    return (await this.current()).execute(sql, args);
  }

  async query(sql: string, args?: SqlArgs): Promise<Row[]> {
    return (await this.current()).query(sql, args);
  }

  async insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number> {
    return (await this.current()).insert(table, values, conflict);
  }

  async update(
    table: string,
    values: Row,
    where: string,
    whereArgs?: SqlArgs,
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    return (await this.current()).update(table, values, where, whereArgs, conflict);
  }

  async delete(table: string, where: string, whereArgs?: SqlArgs): Promise<number> {
    return (await this.current()).delete(table, where, whereArgs);
  }

  async batch(ops: readonly BatchOp[]): Promise<void> {
    return (await this.current()).batch(ops);
  }

  async batches(groups: readonly (readonly BatchOp[])[]): Promise<void> {
    return (await this.current()).batches(groups);
  }

  /** The same as `empty`: the slot stays, so a later `fill` can open the file again. */
  close(): Promise<void> {
    return this.empty();
  }
}

/** Closes a connection once its opening has settled; one that never opened needs no closing. */
async function closeSettled(connection: Promise<SqlDatabase> | undefined): Promise<void> {
  if (!connection) return;
  let open: SqlDatabase;
  try {
    open = await connection;
  } catch (error) {
    Log.debug('db', 'a connection that never opened needs no closing', error);
    return;
  }
  await open.close();
}
