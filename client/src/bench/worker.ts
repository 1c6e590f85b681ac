/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { Connection } from '../platform/sqlite/engine';
import type { BareCall, BareResult } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Keeps the promise, not the finished pool, so calls that arrive during start-up share one
 * installation.
 */
let pool: Promise<SAHPoolUtil> | undefined;

async function getPool(): Promise<SAHPoolUtil> {
  pool ??= sqlite3InitModule().then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: 'lanteo-bench-sahpool', initialCapacity: 6 }),
  );
  return pool;
}

async function open(file: string): Promise<Connection> {
  const util = await getPool();
  return new Connection(new util.OpfsSAHPoolDb(file));
}

async function dispatch(call: BareCall): Promise<BareResult> {
  // Taken before the pool is awaited, so the first call's `ms` for openCreate, query or wipe
  // includes starting the engine.
  const start = performance.now();
  switch (call.op) {
    case 'openCreate': {
      // Engine start, VFS, open and the create statements in one transaction.
      const db = await open(call.file);
      db.execute('BEGIN');
      for (const statement of call.statements) db.execute(statement);
      db.execute('COMMIT');
      db.close();
      return { ms: performance.now() - start };
    }
    case 'insertAll': {
      // The engine's limit: one prepared statement, one transaction.
      const util = await getPool();
      const db = new util.OpfsSAHPoolDb(call.file);
      // Starts after the file is open: the figure covers BEGIN, prepare, the rows and COMMIT, but
      // neither opening nor closing.
      const t0 = performance.now();
      db.exec('BEGIN');
      const statement = db.prepare(call.sql);
      for (const row of call.rows) {
        // Runs the insert and resets the statement, so the same prepared statement can take the
        // next row.
        statement.bind([...row]).stepReset();
      }
      statement.finalize();
      db.exec('COMMIT');
      const ms = performance.now() - t0;
      db.close();
      return { ms };
    }
    case 'query': {
      const db = await open(call.file);
      const samples: number[] = [];
      let rows: BareResult['rows'];
      for (let i = 0; i < call.times; i++) {
        // Each sample times one query alone, while the returned `ms` also spans open and close.
        // With `times` 0 there are no samples and `rows` stays undefined.
        const t0 = performance.now();
        rows = db.query(call.sql, call.args);
        samples.push(performance.now() - t0);
      }
      db.close();
      return { ms: performance.now() - start, samples, rows };
    }
    case 'wipe': {
      const util = await getPool();
      await util.wipeFiles();
      return { ms: performance.now() - start };
    }
  }
}

// Both outcomes post exactly one reply, which the page's queue waits for before it sends the next
// call. A failure travels as its message text, and the page makes a new Error from it.
self.addEventListener('message', (event: MessageEvent<BareCall>) => {
  dispatch(event.data).then(
    (result) => self.postMessage({ ok: true, result }),
    (e: unknown) => self.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) }),
  );
});
