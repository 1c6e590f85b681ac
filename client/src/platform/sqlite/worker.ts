/// <reference lib="webworker" />
// First, so that the engine's code downloads while the library below is evaluated.
import { engineCode } from './engineCode';
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { Connection, toSqliteError } from './engine';
import {
  DATABASE_LOCK,
  OTHER_TAB_CODE,
  type WorkerCall,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import { SqliteError } from './types';
import { loadOnce } from '../../loadOnce';
import { Log } from '../../log';

declare const self: DedicatedWorkerGlobalScope;

const connections = new Map<number, { path: string; connection: Connection }>();
let nextHandle = 1;

/** The query texts each connection keeps prepared: the app's repeated reads are a few dozen. */
const KEPT_STATEMENTS = 64;

/**
 * How long to wait for the lock before saying another tab has the database. A
 * reload ends the old page's worker a moment after the new page starts, so the
 * lock may still be held briefly by the page being replaced.
 */
const LOCK_WAIT_MS = 5000;

/**
 * The SAH pool takes exclusive handles on its files, so a second tab would fail
 * deep inside the VFS. A Web Lock held for the worker's lifetime turns that into
 * a clear "open in another tab" error.
 */
function holdTabLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        // Never settles: the lock is released when the worker ends with the tab.
        return new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => {
        const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
        reject(timedOut ? new SqliteError('database is open in another tab', OTHER_TAB_CODE) : e);
      });
  });
}

/** The library's start takes a hook that instantiates its code (Emscripten's `instantiateWasm`). */
interface EngineStart {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => void,
  ): Record<string, never>;
}
const startLibrary: (start: EngineStart) => ReturnType<typeof sqlite3InitModule> = sqlite3InitModule;

/**
 * Starts the library on the code compiled since the worker began. The library
 * waits for the hook's instance without a way to fail, so a code that cannot be
 * loaded fails the start here instead of leaving it waiting.
 */
function startEngine(): ReturnType<typeof sqlite3InitModule> {
  const code = engineCode();
  return new Promise((resolve, reject) => {
    startLibrary({
      instantiateWasm(imports, receive) {
        code.then((module) => WebAssembly.instantiate(module, imports)).then(receive, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

/**
 * Runs the statements every opening starts with on a database in memory while
 * the file pool waits for its file handles: the engine compiles its code for
 * them on first use, which otherwise falls on the start-up's first statements.
 */
function warmStatements(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>): void {
  try {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      db.exec('PRAGMA foreign_keys = ON');
      db.selectValue('PRAGMA user_version');
    } finally {
      db.close();
    }
  } catch (error) {
    Log.debug('sqlite', 'the engine was not warmed up', error);
  }
}

/** The engine's library, started once; a start that failed is tried again by the next opening. */
const engine = loadOnce(startEngine);

/**
 * The tab lock, asked for once per worker: a start that failed after taking it
 * (the engine's file did not load) still holds it, and a retry that asked again
 * would wait for itself and report another tab.
 */
const tabLock = loadOnce(holdTabLock);

/** The file pool; a failed start (another tab) may succeed later, when that tab is closed. */
const pool = loadOnce(async (): Promise<{ util: SAHPoolUtil }> => {
  // The engine compiles while the lock is asked for: only the files need the lock.
  const [, sqlite3] = await Promise.all([tabLock.get(), engine.get()]);
  const installing = sqlite3.installOpfsSAHPoolVfs({ name: 'lanteo-sahpool', initialCapacity: 6 });
  warmStatements(sqlite3);
  const util = await installing;
  return { util };
});

function connectionFor(handle: number): Connection {
  const entry = connections.get(handle);
  if (!entry) throw new SqliteError('database is closed');
  return entry.connection;
}

async function dispatch(call: WorkerCall): Promise<unknown> {
  switch (call.op) {
    case 'open': {
      const { util } = await pool.get();
      const db = new util.OpfsSAHPoolDb(call.path);
      const id = nextHandle++;
      connections.set(id, {
        path: call.path,
        connection: new Connection(db, { cacheStatements: KEPT_STATEMENTS }),
      });
      return id;
    }
    case 'execute':
      connectionFor(call.handle).execute(call.sql, call.args);
      return null;
    case 'query':
      return connectionFor(call.handle).queryTable(call.sql, call.args);
    case 'insert':
      return connectionFor(call.handle).insert(call.table, call.values, call.conflict);
    case 'update':
      return connectionFor(call.handle).update(
        call.table,
        call.values,
        call.where,
        call.whereArgs,
        call.conflict,
      );
    case 'delete':
      return connectionFor(call.handle).delete(call.table, call.where, call.whereArgs);
    case 'batch':
      connectionFor(call.handle).batch(call.ops);
      return null;
    case 'batches':
      connectionFor(call.handle).batches(call.groups);
      return null;
    case 'close': {
      const entry = connections.get(call.handle);
      connections.delete(call.handle);
      entry?.connection.close();
      return null;
    }
    case 'deleteDatabase': {
      const { util } = await pool.get();
      for (const [id, entry] of connections) {
        if (entry.path !== call.path) continue;
        entry.connection.close();
        connections.delete(id);
      }
      util.unlink(call.path);
      return null;
    }
  }
}

// Requests are handled strictly one after another, in arrival order, so the
// statements of one connection never interleave.
let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await dispatch(request) };
    } catch (e) {
      const error = toSqliteError(e);
      response = { id: request.id, ok: false, message: error.message, code: error.code };
    }
    self.postMessage(response);
  });
});

// The engine starts with the worker, which the page creates before it loads its
// screens: compiling the engine and taking the tab lock overlap with that, and the
// first open finds them done or joins them. A start that fails is tried again by
// that open, which reports it.
pool.get().catch((error: unknown) => Log.debug('sqlite', 'the early engine start failed', error));
