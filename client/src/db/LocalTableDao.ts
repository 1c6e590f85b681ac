import type { BatchOp, Row, SqlArgs } from '../platform/sqlite/types';
import { numberOf, TableDao, textOf, type Keyed } from './TableDao';

/** A column name of this code's own, quoted as the create statements quote it. */
function quoted(column: string): string {
  return `\`${column}\``;
}

/** An object the user makes here and the uploads send: it carries whether the server has it. */
export interface Uploadable extends Keyed {
  sync: number;
  /** The change counter of the server's copy the object was read from, if it was. */
  serverRevision?: number;
}

/**
 * A stored object as an upload sends it: the row's values and the change counter
 * they had when read. The answer marks the row sent only while the counter is
 * still this one, so an edit made while the request was out stays unsent.
 */
export interface Stamped<T> {
  readonly row: T;
  readonly revision: number;
}

/** What an upload's answer marks: the row and the counter it was sent with. */
export interface SentMark {
  readonly id: string;
  readonly revision: number;
}

/**
 * The tables of the user's own objects (checklists, records, pictures, tracks).
 * Every local write stores the row unsent (`sync` 0) and raises its change
 * counter `revision` in the same statement; only `markSent` sets `sync` 1; a
 * copy from the server never replaces a row that is not yet sent.
 */
export abstract class LocalTableDao<T extends Uploadable> extends TableDao<T> {
  /** The row as a local change writes it: unsent, whatever the object said. */
  private localRow(entity: T): Row {
    return { ...this.toRow(entity), sync: 0 };
  }

  /**
   * One insert of every column, replacing a stored row of the same id; the counter
   * goes one past the replaced row's (1 for a new row), and past the server copy's
   * when the object was read from one. Evaluated before the replacement, so the
   * old row's counter is the one read.
   */
  private storeStatement(entity: T, row: Row): { sql: string; args: SqlArgs } {
    const columns = Object.keys(row);
    const values = columns.map((c) => row[c] ?? null);
    const id = columns.indexOf('id') + 1;
    const placeholders = columns.map((_, i) => `?${i + 1}`).join(', ');
    return {
      sql:
        `INSERT OR REPLACE INTO ${this.table} (${columns.map(quoted).join(', ')}, revision) VALUES (${placeholders}, ` +
        `max(COALESCE((SELECT revision FROM ${this.table} WHERE id = ?${id}), 0), ?${columns.length + 1}) + 1)`,
      args: [...values, entity.serverRevision ?? 0],
    };
  }

  /** A local insert (or replacement) of one object; answers its rowid. */
  protected async storeLocal(entity: T): Promise<number> {
    const { sql, args } = this.storeStatement(entity, this.localRow(entity));
    // Issued together: the one connection runs them in order, so the rowid read is this row's.
    const [, read] = await this.alongside(
      this.db.execute(sql, args),
      this.db.query(`SELECT rowid AS rowid FROM ${this.table} WHERE id = ?1`, [entity.id]),
    );
    entity.sync = 0;
    this.announce([entity.id]);
    return numberOf(read[0]?.rowid);
  }

  /** Local inserts of a list, all in one transaction; answers one rowid per element. */
  protected async storeLocalList(entities: readonly T[]): Promise<number[]> {
    if (entities.length === 0) return [];
    const ops: BatchOp[] = entities.map((e) => ({
      kind: 'execute',
      ...this.storeStatement(e, this.localRow(e)),
    }));
    const ids: SqlArgs = [JSON.stringify(entities.map((e) => e.id))];
    const written = this.db.batch(ops);
    const read = this.db.query(
      `SELECT id, rowid AS rowid FROM ${this.table} WHERE id IN (SELECT value FROM json_each(?1))`,
      ids,
    );
    const [, rows] = await this.alongside(written, read);
    const rowids = new Map(rows.map((row) => [textOf(row.id), numberOf(row.rowid)]));
    for (const e of entities) e.sync = 0;
    this.announce(entities.map((e) => e.id));
    return entities.map((e) => rowids.get(e.id) ?? 0);
  }

  /** A local update of every column of the object's row; answers how many rows changed. */
  protected async updateLocal(entity: T): Promise<number> {
    const row = this.localRow(entity);
    const columns = Object.keys(row);
    const args: SqlArgs = [entity.id, ...columns.map((c) => row[c] ?? null), entity.serverRevision ?? 0];
    const sets = columns.map((c, i) => `${quoted(c)} = ?${i + 2}`).join(', ');
    const changed = await this.executeCounting(
      `UPDATE ${this.table} SET ${sets}, revision = max(revision, ?${columns.length + 2}) + 1 WHERE id = ?1`,
      args,
    );
    if (changed > 0) {
      entity.sync = 0;
      this.announce([entity.id]);
    }
    return changed;
  }

  /**
   * The server's copies, in one transaction: a new id is inserted as the server
   * has it, a stored row is replaced only when it is sent (`sync` 1). An unsent row
   * holds changes the server has not seen yet, and the next upload sends them.
   * A copy brings its server counter, so the next edit here counts past it.
   * Answers one rowid per element, 0 for a copy that was left out.
   */
  protected async mergeServerRows(entities: readonly T[]): Promise<number[]> {
    if (entities.length === 0) return [];
    const ops: BatchOp[] = entities.map((e) => {
      const row = this.toRow(e);
      const columns = Object.keys(row);
      const placeholders = columns.map((_, i) => `?${i + 1}`).join(', ');
      const updates = columns
        .filter((c) => c !== 'id')
        .map((c) => `${quoted(c)} = excluded.${quoted(c)}`)
        .join(', ');
      return {
        kind: 'execute',
        sql:
          `INSERT INTO ${this.table} (${columns.map(quoted).join(', ')}, revision) ` +
          `VALUES (${placeholders}, ?${columns.length + 1}) ` +
          `ON CONFLICT(id) DO UPDATE SET ${updates}, revision = max(revision + 1, excluded.revision) WHERE sync = 1`,
        args: [...columns.map((c) => row[c] ?? null), e.serverRevision ?? 0],
      };
    });
    const ids: SqlArgs = [JSON.stringify(entities.map((e) => e.id))];
    const rowidsSql = `SELECT id, rowid AS rowid FROM ${this.table} WHERE id IN (SELECT value FROM json_each(?1))`;
    // Issued together, so nothing writes between the three.
    const before = this.db.query(
      `SELECT id FROM ${this.table} WHERE sync <> 1 AND id IN (SELECT value FROM json_each(?1))`,
      ids,
    );
    const written = this.db.batch(ops);
    const after = this.db.query(rowidsSql, ids);
    const [, unsent, afterRows] = await this.alongside(written, before, after);
    const kept = new Set(unsent.map((row) => textOf(row.id)));
    const rowids = new Map(afterRows.map((row) => [textOf(row.id), numberOf(row.rowid)]));
    this.announce(entities.filter((e) => !kept.has(e.id)).map((e) => e.id));
    return entities.map((e) => (kept.has(e.id) ? 0 : (rowids.get(e.id) ?? 0)));
  }

  /** The rows a query gives, each with its change counter. */
  protected async selectStamped(sql: string, args?: SqlArgs): Promise<Stamped<T>[]> {
    const rows = await this.db.query(sql, args);
    return rows.map((row) => ({ row: this.fromRow(row), revision: numberOf(row.revision) }));
  }

  /**
   * One page of the unsent rows with their counters, in stored order, from after
   * the row `after` names (0: from the first); `next` is what to give for the
   * page after it. Rows marked sent meanwhile drop out without moving the others.
   */
  async getUnsentStampedPage(after: number, limit: number): Promise<{ rows: Stamped<T>[]; next: number }> {
    const rows = await this.db.query(
      `SELECT *, rowid AS page_key FROM ${this.table} WHERE sync <> 1 AND rowid > ?1 ORDER BY rowid LIMIT ?2`,
      [after, limit],
    );
    const next = rows.length === 0 ? after : numberOf(rows.at(-1)?.page_key);
    return { rows: rows.map((row) => ({ row: this.fromRow(row), revision: numberOf(row.revision) })), next };
  }

  /** The stored row of this id with its counter, for an upload about to send it. */
  async getStamped(id: string): Promise<Stamped<T> | undefined> {
    return (await this.selectStamped(`SELECT * FROM ${this.table} WHERE id = ?1`, [id]))[0];
  }

  /** How many rows the table holds, sent or not. */
  countAll(): Promise<number> {
    return this.count(`SELECT count(*) AS n FROM ${this.table}`);
  }

  /** How many rows the server has not accepted yet. */
  countUnsynced(): Promise<number> {
    return this.count(`SELECT count(*) AS n FROM ${this.table} WHERE sync <> 1`);
  }

  /**
   * Marks accepted uploads sent, all in one transaction: each row only while its
   * counter is still the one sent; a row changed since stays unsent. Answers the
   * ids that were marked.
   */
  async markSent(marks: readonly SentMark[]): Promise<string[]> {
    if (marks.length === 0) return [];
    const ops: BatchOp[] = marks.map((m) => ({
      kind: 'execute',
      sql: `UPDATE ${this.table} SET sync = 1 WHERE id = ?1 AND revision = ?2`,
      args: [m.id, m.revision],
    }));
    const ids: SqlArgs = [JSON.stringify(marks.map((m) => m.id))];
    const written = this.db.batch(ops);
    const read = this.db.query(
      `SELECT id, revision FROM ${this.table} WHERE sync = 1 AND id IN (SELECT value FROM json_each(?1))`,
      ids,
    );
    const [, rows] = await this.alongside(written, read);
    const sent = new Map(rows.map((row) => [textOf(row.id), numberOf(row.revision)]));
    const marked = marks.filter((m) => sent.get(m.id) === m.revision).map((m) => m.id);
    this.announce(marked);
    return marked;
  }
}
