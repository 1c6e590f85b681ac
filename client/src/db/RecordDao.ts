import { Record } from '../models/Record';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { column, TableDao, value } from './TableDao';

/** Data access for the Record table. */
export class RecordDao extends TableDao<Record> {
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

  deleteByChecklist(checklist: string): Promise<number> {
    return this.deleteCounting('DELETE FROM record WHERE checklist = ?1', [checklist]);
  }

  deleteById(id: string): Promise<number> {
    return this.deleteCounting('DELETE FROM record WHERE id = ?1', [id]);
  }

  insertOne(record: Record): Promise<number> {
    return this.insertOneRow(record);
  }

  updateOne(record: Record): Promise<number> {
    return this.updateOneRow(record);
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
