import type { WorkerCall, WorkerResponse } from './protocol';
import type {
  BatchOp,
  ConflictAlgorithm,
  OpenOptions,
  Row,
  SqlArgs,
  SqlDatabase,
  SqliteAccess,
  Table,
} from './types';
import { rowsOf, SqliteError } from './types';
import { openVersioned } from './versioned';
import { Log } from '../../log';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

declare global {
  interface Window {
    /**
     * The database worker the page started before the app's scripts
     * (client/build/earlyWorker.ts), with whether it failed before it was taken.
     */
    lanteoEarlyDbWorker?: { worker: Worker; failed: boolean };
  }
}

/** The page's early worker, taken once; one that failed already is ended and not taken. */
function takeEarlyWorker(): Worker | undefined {
  const early = typeof window === 'undefined' ? undefined : window.lanteoEarlyDbWorker;
  if (!early) return undefined;
  delete window.lanteoEarlyDbWorker;
  if (!early.failed) return early.worker;
  early.worker.terminate();
  Log.warn('sqlite', 'the database worker the page started failed; starting another');
  return undefined;
}

/** The page's side of the database worker: requests are numbered and answered in order. */
class WorkerChannel {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** Creates the worker, which starts its engine as soon as its script runs. */
  start(): void {
    this.ensureWorker();
  }

  call(call: WorkerCall): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...call, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker =
      takeEarlyWorker() ?? new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const entry = this.pending.get(response.id);
      if (!entry) return;
      this.pending.delete(response.id);
      if (response.ok) entry.resolve(response.result);
      else entry.reject(new SqliteError(response.message, response.code));
    });
    worker.addEventListener('error', (event) => {
      // A worker that failed (its script did not load, or the engine died) answers
      // nothing more: end it, so it lets go of the database lock, and let the next
      // call (a retry of start-up) start a new one. Its connections went with it.
      if (this.worker === worker) this.worker = undefined;
      worker.terminate();
      const error = new SqliteError(`database worker failed: ${event.message || 'no message'}`);
      for (const entry of this.pending.values()) entry.reject(error);
      this.pending.clear();
    });
    this.worker = worker;
    return worker;
  }
}

class WorkerDatabase implements SqlDatabase {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
    readonly path: string,
  ) {}

  async execute(sql: string, args: SqlArgs = []): Promise<void> {
    await this.channel.call({ op: 'execute', handle: this.handle, sql, args });
  }

  async query(sql: string, args: SqlArgs = []): Promise<Row[]> {
    return rowsOf((await this.channel.call({ op: 'query', handle: this.handle, sql, args })) as Table);
  }

  async insert(table: string, values: Row, conflict?: ConflictAlgorithm): Promise<number> {
    return (await this.channel.call({
      op: 'insert',
      handle: this.handle,
      table,
      values,
      conflict,
    })) as number;
  }

  async update(
    table: string,
    values: Row,
    where: string,
    whereArgs: SqlArgs = [],
    conflict?: ConflictAlgorithm,
  ): Promise<number> {
    return (await this.channel.call({
      op: 'update',
      handle: this.handle,
      table,
      values,
      where,
      whereArgs,
      conflict,
    })) as number;
  }

  async delete(table: string, where: string, whereArgs: SqlArgs = []): Promise<number> {
    return (await this.channel.call({
      op: 'delete',
      handle: this.handle,
      table,
      where,
      whereArgs,
    })) as number;
  }

  async batch(ops: readonly BatchOp[]): Promise<void> {
    await this.channel.call({ op: 'batch', handle: this.handle, ops });
  }

  async batches(groups: readonly (readonly BatchOp[])[]): Promise<void> {
    await this.channel.call({ op: 'batches', handle: this.handle, groups });
  }

  async close(): Promise<void> {
    await this.channel.call({ op: 'close', handle: this.handle });
  }
}

/**
 * SQLite in a dedicated worker on the OPFS SAH-pool file system: no special page
 * headers are needed and the data survives reloads and browser restarts.
 */
export class WebSqlite implements SqliteAccess {
  private readonly channel = new WorkerChannel();

  warmUp(): void {
    this.channel.start();
  }

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  async open(path: string, options: OpenOptions): Promise<SqlDatabase> {
    const handle = (await this.channel.call({ op: 'open', path })) as number;
    const db = new WorkerDatabase(this.channel, handle, path);
    try {
      return await openVersioned(db, options);
    } catch (e) {
      await db
        .close()
        .catch((closing: unknown) => Log.debug('sqlite', 'a failed opening left nothing to close', closing));
      throw e;
    }
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.channel.call({ op: 'deleteDatabase', path });
  }
}

export const webSqlite = new WebSqlite() satisfies SqliteAccess;
