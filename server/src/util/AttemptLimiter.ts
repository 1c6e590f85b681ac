import type { Db } from '../db/openDatabase.ts';

/** One limit: at most `max` events per key within a window of `windowMs` from its first event. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

export type Taken = { ok: true } | { ok: false; limit: Limit; retryAfterMs: number };

/**
 * Counts events per key within a fixed window (login attempts per number and client,
 * wrong invitation codes per user and competition, SMS per number and client), kept in
 * the database so a restart does not reset them.
 *
 * An attempt is counted when it starts, before the slow check it guards (a password
 * hash, a lookup), never after: requests sent side by side would otherwise all read the
 * count from before any of them and all pass. Checking and counting run in one
 * synchronous step, so no other request can come in between.
 */
export class AttemptLimiter {
  private readonly getStmt;
  private readonly putStmt;
  private readonly clearStmt;
  private readonly pruneStmt;

  constructor(private readonly db: Db) {
    this.getStmt = db.prepare<[string], { count: number; window_start: number }>(
      'SELECT count, window_start FROM attempt_windows WHERE key = ?',
    );
    this.putStmt = db.prepare<[string, number, number]>(
      `INSERT INTO attempt_windows (key, count, window_start) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start`,
    );
    this.clearStmt = db.prepare<[string]>('DELETE FROM attempt_windows WHERE key = ?');
    this.pruneStmt = db.prepare<[number]>('DELETE FROM attempt_windows WHERE window_start < ?');
  }

  private window(limit: Limit, now: number): { count: number; start: number } {
    const row = this.getStmt.get(limit.key);
    if (!row || now - row.window_start >= limit.windowMs) return { count: 0, start: now };
    return { count: row.count, start: row.window_start };
  }

  /** How many events the key has in its current window. */
  count(key: string, windowMs: number, now: number): number {
    return this.window({ key, max: 0, windowMs }, now).count;
  }

  /**
   * Counts one attempt against every limit, or against none when any of them is used up
   * (answering that one and when it frees up).
   */
  take(limits: readonly Limit[], now: number): Taken {
    return this.db.transaction((): Taken => {
      const windows = limits.map((limit) => ({ limit, ...this.window(limit, now) }));
      const full = windows.find((w) => w.count >= w.limit.max);
      if (full) return { ok: false, limit: full.limit, retryAfterMs: full.start + full.limit.windowMs - now };
      for (const w of windows) this.putStmt.run(w.limit.key, w.count + 1, w.start);
      return { ok: true };
    })();
  }

  /** Takes back one counted attempt that turned out not to count (a successful login). */
  refund(limit: Limit, now: number): void {
    const w = this.window(limit, now);
    if (w.count > 0) this.putStmt.run(limit.key, w.count - 1, w.start);
  }

  /** Records one event and answers the count in the window including it. */
  hit(key: string, windowMs: number, now: number): number {
    const w = this.window({ key, max: 0, windowMs }, now);
    this.putStmt.run(key, w.count + 1, w.start);
    return w.count + 1;
  }

  clear(key: string): void {
    this.clearStmt.run(key);
  }

  /**
   * Forgets windows that began before the given time. Keys per number and client grow
   * with every client that tries, so windows long past (no limit spans more than a day)
   * are dropped now and then.
   */
  prune(before: number): number {
    return this.pruneStmt.run(before).changes;
  }
}
