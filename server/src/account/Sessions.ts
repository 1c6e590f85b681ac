import type { Db } from '../db/openDatabase.ts';
import { sha256 } from '../util/digest.ts';
import { newToken } from '../util/ids.ts';
import type { User } from './Users.ts';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Session tokens: 32 random bytes in hex, given to the app once; only their SHA-256 is
 * stored, so a copy of the database opens no session. A session without a user is the one
 * an SMS code request makes: it only ties the code to the registration or reset that follows.
 */
export class Sessions {
  private readonly insertStmt;
  private readonly userStmt;
  private readonly existsStmt;
  private readonly pruneStmt;
  private readonly dropUserStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, string | null, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.userStmt = db.prepare<[string, number], User>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.existsStmt = db.prepare<[string, number], { token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.pruneStmt = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.dropUserStmt = db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?');
  }

  /** Makes a session and answers its token; an SMS-step session is given its code's lifetime. */
  create(userId: string | null, now: number, ttlMs = SESSION_TTL_MS): string {
    this.pruneStmt.run(now);
    const token = newToken();
    this.insertStmt.run(sha256(token), userId, now, now + ttlMs);
    return token;
  }

  /** The user of a live login session, if the token is one. */
  user(token: string, now: number): User | undefined {
    if (token === '') return undefined;
    return this.userStmt.get(sha256(token), now);
  }

  /** The stored key of a live session of any kind, if the token is one. */
  key(token: string, now: number): string | undefined {
    if (token === '') return undefined;
    return this.existsStmt.get(sha256(token), now)?.token_hash;
  }

  /** Ends every session of a user (after a password reset). */
  endAllOf(userId: string): void {
    this.dropUserStmt.run(userId);
  }
}
