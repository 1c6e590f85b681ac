import type { Statement } from 'better-sqlite3';
import type { Durability } from './durability.ts';
import { GroupFlush } from './GroupFlush.ts';
import type { Db } from './openDatabase.ts';

/**
 * Makes the database's commits durable in groups. The database commits without waiting for
 * the disk (WAL with synchronous NORMAL), which keeps a commit short on the one thread that
 * runs every request; whoever must not answer before its commit would survive a power cut
 * asks `durable()`, which waits for one flush of the write-ahead log that began after the
 * commit. Writes answered meanwhile share that flush, so a burst of saves costs a few
 * flushes, not one each.
 *
 * Commits are told apart by the connection's count of changed rows: it only grows, and
 * only in the synchronous steps that write, so a flush that began once the count had
 * reached a value covers every commit up to it.
 */
export class WalFlush {
  private readonly walFile: string;
  private readonly changes: Statement<[], number>;
  private readonly group: GroupFlush;
  /** The count of changes every one of which is known to be on disk. */
  private covered = 0;

  constructor(db: Db, durability: Durability) {
    this.walFile = `${db.name}-wal`;
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.group = new GroupFlush(async () => {
      const upTo = this.count();
      await durability.syncWal(this.walFile);
      this.covered = Math.max(this.covered, upTo);
    });
  }

  /** How many rows this connection has changed since it opened. */
  count(): number {
    return this.changes.get() ?? 0;
  }

  /** Resolves once every commit made so far is on disk; rejects when the flush failed. */
  async durable(): Promise<void> {
    if (this.count() <= this.covered) return;
    await this.group.after();
  }
}
