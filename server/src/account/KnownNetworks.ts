import type { Db } from '../db/openDatabase.ts';

/** How long a network stays known after the account last proved itself from it. */
export const KNOWN_NETWORK_TTL_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * The networks from which an account has proved it holds the number or its password: a
 * successful login (password or code), or a registration or reset done with a code. Code
 * requests from these networks may use a share of the number's day that strangers
 * elsewhere cannot reach, however many networks they hold.
 */
export class KnownNetworks {
  private readonly proveStmt;
  private readonly isKnownStmt;
  private readonly anyStmt;
  private readonly pruneStmt;
  private readonly forgetStmt;

  constructor(db: Db) {
    this.proveStmt = db.prepare<[string, string, number]>(
      `INSERT INTO known_networks (user_id, network, proved_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id, network) DO UPDATE SET proved_at = excluded.proved_at`,
    );
    this.isKnownStmt = db.prepare<[string, string, number], { n: number }>(
      'SELECT 1 AS n FROM known_networks WHERE user_id = ? AND network = ? AND proved_at > ?',
    );
    this.anyStmt = db.prepare<[string, number], { n: number }>(
      'SELECT 1 AS n FROM known_networks WHERE user_id = ? AND proved_at > ? LIMIT 1',
    );
    this.pruneStmt = db.prepare<[number]>('DELETE FROM known_networks WHERE proved_at <= ?');
    this.forgetStmt = db.prepare<[string]>('DELETE FROM known_networks WHERE user_id = ?');
  }

  /** Records that the account proved itself from the network just now. */
  prove(userId: string, network: string, now: number): void {
    // Rows grow only with successful proofs, so dropping the expired ones here keeps the
    // table small without a sweep of its own.
    this.pruneStmt.run(now - KNOWN_NETWORK_TTL_MS);
    this.proveStmt.run(userId, network, now);
  }

  /** Forgets every network of the account, as when its password changes hands. */
  forgetAllOf(userId: string): void {
    this.forgetStmt.run(userId);
  }

  /**
   * Whether the network is one the account proved itself from ('known'), or the account
   * has such networks but this is not one ('unknown'), or it has none at all ('none').
   */
  standing(userId: string | undefined, network: string, now: number): 'known' | 'unknown' | 'none' {
    if (userId === undefined) return 'none';
    const since = now - KNOWN_NETWORK_TTL_MS;
    if (this.isKnownStmt.get(userId, network, since)) return 'known';
    return this.anyStmt.get(userId, since) ? 'unknown' : 'none';
  }
}
