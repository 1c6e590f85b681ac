import { randomInt } from 'node:crypto';
import type { Db } from '../db/openDatabase.ts';
import { sameText, sha256 } from '../util/digest.ts';

export type Purpose = 'register' | 'find';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_TRIES = 5;

interface CodeRow {
  id: number;
  phone: string;
  code_hash: string;
  expires_at: number;
  tries: number;
}

export type Verdict =
  | { kind: 'ok'; id: number }
  | { kind: 'none' }
  | { kind: 'expired' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'burned' };

/**
 * Verification codes: six digits, valid five minutes, bound to the session the request
 * made. Only a hash of the code (keyed by that session) is stored; five wrong tries burn
 * it. A new code never voids an earlier one: each lives in its own session, so a stranger
 * asking for codes to someone's number cannot spoil the code its owner just received.
 * How often codes may be asked for is the routes' business.
 */
export class SmsCodes {
  private readonly insertStmt;
  private readonly forSessionStmt;
  private readonly triesStmt;
  private readonly useStmt;
  private readonly dropStmt;
  private readonly byIdStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, string, string, string, number, number]>(
      `INSERT INTO sms_codes (phone, purpose, code_hash, session_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.forSessionStmt = db.prepare<[string, string], CodeRow>(
      `SELECT id, phone, code_hash, expires_at, tries FROM sms_codes
       WHERE session_hash = ? AND purpose = ? AND used = 0 ORDER BY created_at DESC LIMIT 1`,
    );
    this.triesStmt = db.prepare<[number, number, number]>(
      'UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?',
    );
    this.useStmt = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?');
    this.dropStmt = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?');
    this.byIdStmt = db.prepare<[number], CodeRow>(
      'SELECT id, phone, code_hash, expires_at, tries FROM sms_codes WHERE id = ? AND used = 0',
    );
  }

  /** Makes a new code for the number in the session and answers it with its row id. */
  issue(phone: string, purpose: Purpose, sessionKey: string, now: number): { code: string; id: number } {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const result = this.insertStmt.run(
      phone,
      purpose,
      sha256(`${sessionKey}:${code}`),
      sessionKey,
      now,
      now + CODE_TTL_MS,
    );
    return { code, id: Number(result.lastInsertRowid) };
  }

  /** Forgets a code that could not be delivered, so the number may ask again at once. */
  drop(id: number): void {
    this.dropStmt.run(id);
  }

  /** Checks a code for the session and number; a right code is used up. */
  verify(sessionKey: string, phone: string, purpose: Purpose, code: string, now: number): Verdict {
    const verdict = this.check(sessionKey, phone, purpose, code, now);
    if (verdict.kind === 'ok') this.use(verdict.id);
    return verdict;
  }

  /**
   * Checks a code for the session and number without using up a right one, for a step
   * that still has a second check to pass (a login's password): the code is used once
   * that passes too, and a failed second check costs only one of the code's tries.
   */
  check(sessionKey: string, phone: string, purpose: Purpose, code: string, now: number): Verdict {
    const row = this.forSessionStmt.get(sessionKey, purpose);
    if (!row) return { kind: 'none' };
    if (row.expires_at <= now) return { kind: 'expired' };
    const right = row.phone === phone && sameText(row.code_hash, sha256(`${sessionKey}:${code}`));
    if (right) return { kind: 'ok', id: row.id };
    return this.spendTry(row);
  }

  /** Uses up a right code once every check of its step has passed. */
  use(id: number): void {
    this.useStmt.run(id);
  }

  /** Counts one failed try against a right code whose step failed its second check. */
  fail(id: number): void {
    const row = this.byIdStmt.get(id);
    if (row) this.spendTry(row);
  }

  private spendTry(row: CodeRow): Verdict {
    const tries = row.tries + 1;
    const burned = tries >= MAX_TRIES;
    this.triesStmt.run(tries, burned ? 1 : 0, row.id);
    return burned ? { kind: 'burned' } : { kind: 'wrong', triesLeft: MAX_TRIES - tries };
  }
}
