import type { Db } from '../db/openDatabase.ts';

/**
 * Counts events per key within a fixed window (failed logins per number, wrong invitation
 * codes per user and competition, SMS per number and day), kept in the database so a
 * restart does not reset them.
 */
export class AttemptLimiter {
  private readonly getStmt;
  private readonly putStmt;
  private readonly clearStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<[string], { count: number; window_start: number }>(
      'SELECT count, window_start FROM attempt_windows WHERE key = ?',
    );
    this.putStmt = db.prepare<[string, number, number]>(
      `INSERT INTO attempt_windows (key, count, window_start) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start`,
    );
    this.clearStmt = db.prepare<[string]>('DELETE FROM attempt_windows WHERE key = ?');
  }

  /** How many events the key has in its current window. */
  count(key: string, windowMs: number, now: number): number {
    const row = this.getStmt.get(key);
    if (!row || now - row.window_start >= windowMs) return 0;
    return row.count;
  }

  /** Records one event and answers the count in the window including it. */
  hit(key: string, windowMs: number, now: number): number {
    const row = this.getStmt.get(key);
    const fresh = !row || now - row.window_start >= windowMs;
    const count = fresh ? 1 : row.count + 1;
    this.putStmt.run(key, count, fresh ? now : row.window_start);
    return count;
  }

  clear(key: string): void {
    this.clearStmt.run(key);
  }
}
