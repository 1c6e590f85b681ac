import { Track } from '../models/Track';
import { TRACK_FIELDS } from '../models/trackFields';
import type { Row, SqlDatabase } from '../platform/sqlite/types';
import { fieldsOf, rowOf } from './fieldRows';
import { LocalTableDao, type Stamped } from './LocalTableDao';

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

  protected toRow(t: Track): Row {
    return rowOf(TRACK_FIELDS, t);
  }

  protected fromRow(row: Row): Track {
    return new Track(fieldsOf(TRACK_FIELDS, row));
  }
}
