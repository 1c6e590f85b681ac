import { Checklist } from '../models/Checklist';
import { Changes } from '../holders/Changes';
import { CHECKLIST_FIELDS } from '../models/checklistFields';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { fieldsOf, rowOf } from './fieldRows';
import { LocalTableDao, type Stamped } from './LocalTableDao';
import { numberOf, textOf } from './TableDao';

/** What deleting a checklist took with it: the picture files its picture rows named. */
export interface DeletedContents {
  checklists: number;
  picturePaths: string[];
}

/** Data access for the Checklist table. */
export class ChecklistDao extends LocalTableDao<Checklist> {
  constructor(db: SqlDatabase) {
    super(db, 'Checklist');
  }

  getAll(): Promise<Checklist[]> {
    return this.select('SELECT * FROM checklist');
  }

  /** Every checklist the server has not accepted, newest creation first. */
  getUnsynced(): Promise<Checklist[]> {
    return this.select('SELECT * FROM checklist WHERE sync <> 1 ORDER BY datetime(createTime) desc');
  }

  /** As `getUnsynced`, each with its change counter, for the upload. */
  getUnsentStamped(): Promise<Stamped<Checklist>[]> {
    return this.selectStamped('SELECT * FROM checklist WHERE sync <> 1 ORDER BY datetime(createTime) desc');
  }

  deleteById(id: string): Promise<number> {
    return this.deleteCounting('DELETE FROM checklist WHERE id = ?1', [id], [id]);
  }

  /**
   * Deletes a checklist with its records and their picture rows in one
   * transaction, so that no crash leaves records without their checklist (which
   * would go out again). Answers the picture files the deleted rows named.
   */
  async deleteWithContents(id: string): Promise<DeletedContents> {
    const args = [id];
    // Issued together: the one connection runs them in order, inside nothing else.
    const paths = this.db.query('SELECT imagePath FROM image WHERE checklist = ?1', args);
    const deleted = this.db.batch([
      { kind: 'execute', sql: 'DELETE FROM image WHERE checklist = ?1', args },
      { kind: 'execute', sql: 'DELETE FROM record WHERE checklist = ?1', args },
      { kind: 'execute', sql: 'DELETE FROM checklist WHERE id = ?1', args },
    ]);
    const count = this.db.query('SELECT changes() AS n');
    const [, pathRows, counted] = await this.alongside(deleted, paths, count);
    Changes.tables('IMAGE');
    Changes.tables('Record');
    this.announce([id]);
    return {
      checklists: numberOf(counted[0]?.n),
      picturePaths: pathRows.map((row) => textOf(row.imagePath)),
    };
  }

  /** A checklist made or edited here: stored unsent. */
  insertOne(checklist: Checklist): Promise<number> {
    return this.storeLocal(checklist);
  }

  /** An edit here: stored unsent, whatever `sync` the object held. */
  updateOne(checklist: Checklist): Promise<number> {
    return this.updateLocal(checklist);
  }

  /** The server's list: a stored checklist not yet sent keeps its own values. */
  insertList(checklists: readonly Checklist[]): Promise<number[]> {
    return this.mergeServerRows(checklists);
  }

  protected toRow(c: Checklist): Row {
    return rowOf(CHECKLIST_FIELDS, c);
  }

  protected fromRow(row: Row): Checklist {
    return new Checklist(fieldsOf(CHECKLIST_FIELDS, row));
  }
}
