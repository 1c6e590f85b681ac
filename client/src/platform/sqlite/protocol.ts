import type { BatchOp, ConflictAlgorithm, Row, SqlArgs } from './types';

/** Messages between the page and the database worker. */
export type WorkerCall =
  | { op: 'open'; path: string }
  | { op: 'execute'; handle: number; sql: string; args: SqlArgs }
  | { op: 'query'; handle: number; sql: string; args: SqlArgs }
  | { op: 'insert'; handle: number; table: string; values: Row; conflict?: ConflictAlgorithm }
  | {
      op: 'update';
      handle: number;
      table: string;
      values: Row;
      /**
       * Numbered from ?1 on its own: with two columns in `values`, ?1 here becomes ?3 in the final
       * statement.
       */
      where: string;
      whereArgs: SqlArgs;
      conflict?: ConflictAlgorithm;
    }
  | { op: 'delete'; handle: number; table: string; where: string; whereArgs: SqlArgs }
  | { op: 'batch'; handle: number; ops: readonly BatchOp[] }
  | { op: 'batches'; handle: number; groups: readonly (readonly BatchOp[])[] }
  | { op: 'close'; handle: number }
  | { op: 'deleteDatabase'; path: string };

/**
 * The id picks out the waiting promise that the response settles.
 */
export type WorkerRequest = WorkerCall & { id: number };

/**
 * Failures travel as plain text and code, from which the page builds a new SqliteError.
 */
export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string; code?: string };

/** The Web Lock the database worker holds for its tab's lifetime: one tab has the database. */
export const DATABASE_LOCK = 'lanteo-database';

/** Set when another tab of the same origin already holds the database. */
export const OTHER_TAB_CODE = 'LANTEO_OTHER_TAB';
