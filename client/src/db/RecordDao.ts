import { Record } from '../models/Record';
import { RECORD_FIELDS } from '../models/recordFields';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { fieldsOf, rowOf } from './fieldRows';
import { Changes } from '../holders/Changes';
import { LocalTableDao, type Stamped } from './LocalTableDao';
import { numberOf, textOf } from './TableDao';

/** Data access for the Record table. */
export class RecordDao extends LocalTableDao<Record> {
  constructor(db: SqlDatabase) {
    super(db, 'Record');
  }

  /** Every stored record, by checklist and then latest observation first, for the export. */
  getAll(): Promise<Record[]> {
    return this.select('SELECT * FROM record ORDER BY checklist, datetime(observeTime) desc');
  }

  /** The stored records of the checklists that count for one team in one competition. */
  getByTeam(game: string, team: string): Promise<Record[]> {
    return this.select(
      'SELECT record.* FROM record JOIN checklist ON record.checklist = checklist.id WHERE checklist.game = ?1 AND checklist.team = ?2',
      [game, team],
    );
  }

  getUnsynced(): Promise<Record[]> {
    return this.select('SELECT * FROM record WHERE sync <> 1');
  }

  /** The records of one checklist, latest observation first. */
  getByChecklist(checklist: string): Promise<Record[]> {
    return this.select('SELECT * FROM record WHERE checklist = ?1 ORDER BY datetime(observeTime) desc', [
      checklist,
    ]);
  }

  /** The newest `limit` records of a checklist, in the order of getByChecklist: what a page shows first. */
  getNewestByChecklist(checklist: string, limit: number): Promise<Record[]> {
    return this.select(
      'SELECT * FROM record WHERE checklist = ?1 ORDER BY datetime(observeTime) desc LIMIT ?2',
      [checklist, limit],
    );
  }

  getUnsentStamped(): Promise<Stamped<Record>[]> {
    return this.selectStamped('SELECT * FROM record WHERE sync <> 1');
  }

  /** How many records name a checklist that has no row: what a torn delete would leave. */
  countWithoutChecklist(): Promise<number> {
    return this.count('SELECT count(*) AS n FROM record WHERE checklist NOT IN (SELECT id FROM checklist)');
  }

  deleteByChecklist(checklist: string): Promise<number> {
    return this.deleteCounting('DELETE FROM record WHERE checklist = ?1', [checklist]);
  }

  deleteById(id: string): Promise<number> {
    return this.deleteCounting('DELETE FROM record WHERE id = ?1', [id], [id]);
  }

  /**
   * Deletes a record with its picture rows in one transaction; answers the
   * picture files the deleted rows named, so that their copies can go too.
   */
  async deleteWithPictures(id: string): Promise<{ records: number; picturePaths: string[] }> {
    const args = [id];
    const paths = this.db.query('SELECT imagePath FROM image WHERE record = ?1', args);
    const deleted = this.db.batch([
      { kind: 'execute', sql: 'DELETE FROM image WHERE record = ?1', args },
      { kind: 'execute', sql: 'DELETE FROM record WHERE id = ?1', args },
    ]);
    const count = this.db.query('SELECT changes() AS n');
    const [, pathRows, counted] = await this.alongside(deleted, paths, count);
    Changes.tables('IMAGE');
    this.announce([id]);
    return {
      records: numberOf(counted[0]?.n),
      picturePaths: pathRows.map((row) => textOf(row.imagePath)),
    };
  }

  /** A record made or edited here: stored unsent. */
  insertOne(record: Record): Promise<number> {
    return this.storeLocal(record);
  }

  /** An edit here: stored unsent, whatever `sync` the object held. */
  updateOne(record: Record): Promise<number> {
    return this.updateLocal(record);
  }

  protected toRow(r: Record): Row {
    return rowOf(RECORD_FIELDS, r);
  }

  /** A stored record is local by definition; teams and rarity exist only on the server. */
  protected fromRow(row: Row): Record {
    return new Record({
      ...fieldsOf(RECORD_FIELDS, row),
      local: true,
      teams: [],
      rareRecord: false,
    });
  }
}
