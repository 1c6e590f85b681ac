import type { Row, SqlArgs } from '../platform/sqlite/types';

/**
 * The baseline worker: the bare engine on its own SAH pool, with none of the app's
 * layers, so every app figure can stand beside what the engine alone needs.
 */
export type BareCall =
  | { op: 'openCreate'; file: string; statements: readonly string[] }
  | { op: 'insertAll'; file: string; sql: string; rows: readonly SqlArgs[] }
  | { op: 'query'; file: string; sql: string; args: SqlArgs; times: number }
  | { op: 'wipe' };

export interface BareResult {
  /** Milliseconds measured inside the worker. */
  ms: number;
  /** Per-call milliseconds of a repeated query. */
  samples?: number[];
  rows?: Row[];
}

/** The User Timing mark of the reference page's start: its database open and created. */
export const BARE_OPENED_MARK = 'lanteo-bare:opened';
