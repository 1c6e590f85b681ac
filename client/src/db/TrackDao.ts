/*
 * Maps tracks to and from rows and supplies the SQL that selects them. Reads hand a statement to
 * the inherited select helpers, which build the tracks through fromRow; writing goes through the
 * inherited storeLocal, for which toRow gives the column values. The queries spell the table in
 * lower case, which SQLite treats as the same name.
 */
import { Track } from '../models/Track';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { LocalTableDao, type Stamped } from './LocalTableDao';
import { column, value } from './TableDao';

/**
 * Data access for the Track table. A changed track is written again with
 * insertOne, unsent; an upload's answer marks it sent with `markSent`.
 */
export class TrackDao extends LocalTableDao<Track> {
  constructor(db: SqlDatabase) {
    super(db, 'Track');
  }

  /** Latest start first. */
  getAll(): Promise<Track[]> {
    return this.select('SELECT * FROM track ORDER BY datetime(startTime) desc');
  }

  getUnsynced(): Promise<Track[]> {
    // Any stored value other than 1 counts as unsent, not just 0.
    return this.select('SELECT * FROM track WHERE sync <> 1');
  }

  /** The tracks whose start text contains the date ("2024-05-01"), latest first. */
  getByDate(date: string): Promise<Track[]> {
    // instr answers a position from 1, or 0 when the text is absent, so "2024-05-01 06:00:00.000"
    // gives 1 and matches. The comparison is on the text as stored, with no time zone conversion.
    return this.select('SELECT * FROM track WHERE instr(startTime, ?1) ORDER BY datetime(startTime) desc', [
      date,
    ]);
  }

  getUnsentStamped(): Promise<Stamped<Track>[]> {
    return this.selectStamped('SELECT * FROM track WHERE sync <> 1');
  }

  insertOne(track: Track): Promise<number> {
    return this.storeLocal(track);
  }

  /**
   * The keys must be column names of the table. isSelected has to be present because its column is
   * NOT NULL without a default.
   */
  protected toRow(t: Track): Row {
    return {
      id: t.id,
      startLon: t.startLon,
      startLat: t.startLat,
      startEle: t.startEle,
      endLon: t.endLon,
      endLat: t.endLat,
      endEle: t.endEle,
      creator: t.creator,
      creatorName: t.creatorName,
      startTime: value.dateTime(t.startTime),
      endTime: value.dateTime(t.endTime),
      pointCount: t.pointCount,
      distance: t.distance,
      trackName: t.trackName,
      sync: t.sync,
      file: t.file,
      isSelected: 0,
    };
  }

  /**
   * Leaves isSelected out, so a track read back never reflects that column. A start or end time
   * that does not parse becomes the moment of reading.
   */
  protected fromRow(row: Row): Track {
    return new Track({
      id: column.text(row, 'id'),
      startLon: column.number(row, 'startLon'),
      startLat: column.number(row, 'startLat'),
      startEle: column.number(row, 'startEle'),
      endLon: column.number(row, 'endLon'),
      endLat: column.number(row, 'endLat'),
      endEle: column.number(row, 'endEle'),
      creator: column.text(row, 'creator'),
      creatorName: column.text(row, 'creatorName'),
      startTime: column.dateTime(row, 'startTime'),
      endTime: column.dateTime(row, 'endTime'),
      pointCount: column.number(row, 'pointCount'),
      distance: column.number(row, 'distance'),
      trackName: column.text(row, 'trackName'),
      sync: column.number(row, 'sync'),
      file: column.text(row, 'file'),
    });
  }
}
