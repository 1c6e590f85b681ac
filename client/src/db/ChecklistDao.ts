import { Checklist } from '../models/Checklist';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { column, TableDao, value } from './TableDao';

/** Data access for the Checklist table. */
export class ChecklistDao extends TableDao<Checklist> {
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

  deleteById(id: string): Promise<number> {
    return this.deleteCounting('DELETE FROM checklist WHERE id = ?1', [id]);
  }

  insertOne(checklist: Checklist): Promise<number> {
    return this.insertOneRow(checklist);
  }

  updateOne(checklist: Checklist): Promise<number> {
    return this.updateOneRow(checklist);
  }

  insertList(checklists: readonly Checklist[]): Promise<number[]> {
    return this.insertListRows(checklists, 'replace');
  }

  protected toRow(c: Checklist): Row {
    return {
      id: c.id,
      environment: c.environment,
      lon: c.lon,
      lat: c.lat,
      ele: c.ele,
      province: c.province,
      city: c.city,
      county: c.county,
      countyCode: c.countyCode,
      address: c.address,
      game: c.game,
      team: c.team,
      route: c.route,
      createTime: value.dateTime(c.createTime),
      startTime: value.dateTime(c.startTime),
      endTime: value.dateTime(c.endTime),
      track: c.track,
      creatorName: c.creatorName,
      creator: c.creator,
      note: c.note,
      sync: c.sync,
    };
  }

  protected fromRow(row: Row): Checklist {
    return new Checklist({
      id: column.text(row, 'id'),
      environment: column.text(row, 'environment'),
      lon: column.number(row, 'lon'),
      lat: column.number(row, 'lat'),
      ele: column.number(row, 'ele'),
      province: column.text(row, 'province'),
      city: column.text(row, 'city'),
      county: column.text(row, 'county'),
      countyCode: column.text(row, 'countyCode'),
      address: column.text(row, 'address'),
      game: column.text(row, 'game'),
      team: column.text(row, 'team'),
      route: column.text(row, 'route'),
      createTime: column.dateTime(row, 'createTime'),
      startTime: column.dateTime(row, 'startTime'),
      endTime: column.dateTime(row, 'endTime'),
      track: column.text(row, 'track'),
      creatorName: column.text(row, 'creatorName'),
      creator: column.text(row, 'creator'),
      note: column.text(row, 'note'),
      sync: column.number(row, 'sync'),
    });
  }
}
