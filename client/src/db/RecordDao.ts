import { Record } from '../models/Record';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { Changes } from '../holders/Changes';
import { LocalTableDao, type Stamped } from './LocalTableDao';
import { column, numberOf, textOf, value } from './TableDao';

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
    return {
      id: r.id,
      species: r.species,
      speciesNumber: r.speciesNumber,
      environment: r.environment,
      observeMethod: value.list(r.observeMethod),
      amount: r.amount,
      notes: r.notes,
      checklist: r.checklist,
      lon: r.lon,
      lat: r.lat,
      ele: r.ele,
      province: r.province,
      city: r.city,
      county: r.county,
      countyCode: r.countyCode,
      address: r.address,
      observeTime: value.dateTime(r.observeTime),
      creatorName: r.creatorName,
      creator: r.creator,
      sync: r.sync,
    };
  }

  /** A stored record is local by definition; teams and rarity exist only on the server. */
  protected fromRow(row: Row): Record {
    return new Record({
      id: column.text(row, 'id'),
      species: column.text(row, 'species'),
      speciesNumber: column.text(row, 'speciesNumber'),
      environment: column.text(row, 'environment'),
      observeMethod: column.list(row, 'observeMethod'),
      amount: column.number(row, 'amount'),
      notes: column.text(row, 'notes'),
      checklist: column.text(row, 'checklist'),
      lon: column.number(row, 'lon'),
      lat: column.number(row, 'lat'),
      ele: column.number(row, 'ele'),
      province: column.text(row, 'province'),
      city: column.text(row, 'city'),
      county: column.text(row, 'county'),
      countyCode: column.text(row, 'countyCode'),
      address: column.text(row, 'address'),
      observeTime: column.dateTime(row, 'observeTime'),
      creatorName: column.text(row, 'creatorName'),
      creator: column.text(row, 'creator'),
      sync: column.number(row, 'sync'),
      local: true,
      teams: [],
      rareRecord: false,
    });
  }
}
