import type { FieldTable } from './fields';
import type { TrackFields } from './Track';

/**
 * Every stored field of a track, in the order of the Track table's columns. The
 * server lists no tracks, so none has a reader.
 */
// One field a line, so that the table reads as one.
// prettier-ignore
export const TRACK_FIELDS: FieldTable<TrackFields> = [
  { property: 'id', store: 'text', column: ['id', 'TEXT'], form: { key: '_id', codec: 'text', place: 1 }, server: 'id' },
  { property: 'startLon', store: 'number', column: ['startLon', 'REAL'], form: { key: 'startLon', codec: 'decimal', place: 2 }, server: 'start_lon' },
  { property: 'startLat', store: 'number', column: ['startLat', 'REAL'], form: { key: 'startLat', codec: 'decimal', place: 3 }, server: 'start_lat' },
  { property: 'startEle', store: 'number', column: ['startEle', 'REAL'], form: { key: 'startEle', codec: 'decimal', place: 4 }, server: 'start_ele' },
  { property: 'endLon', store: 'number', column: ['endLon', 'REAL'], form: { key: 'endLon', codec: 'decimal', place: 5 }, server: 'end_lon' },
  { property: 'endLat', store: 'number', column: ['endLat', 'REAL'], form: { key: 'endLat', codec: 'decimal', place: 6 }, server: 'end_lat' },
  { property: 'endEle', store: 'number', column: ['endEle', 'REAL'], form: { key: 'endEle', codec: 'decimal', place: 7 }, server: 'end_ele' },
  // Not sent: the server keeps the uploader as the row's owner.
  { property: 'creator', store: 'text', column: ['creator', 'TEXT'], server: 'owner_id' },
  { property: 'creatorName', store: 'text', column: ['creatorName', 'TEXT'], server: false },
  { property: 'startTime', store: 'dateTime', column: ['startTime', 'TEXT'], form: { key: 'startTime', codec: 'dateTime', place: 8 }, server: 'start_time' },
  { property: 'endTime', store: 'dateTime', column: ['endTime', 'TEXT'], form: { key: 'endTime', codec: 'dateTime', place: 9 }, server: 'end_time' },
  { property: 'pointCount', store: 'number', column: ['pointCount', 'INTEGER'], form: { key: 'pointCount', codec: 'whole', place: 10 }, server: 'point_count' },
  { property: 'distance', store: 'number', column: ['distance', 'REAL'], server: false },
  { property: 'trackName', store: 'text', column: ['trackName', 'TEXT'], form: { key: 'trackName', codec: 'text', place: 11 }, server: 'track_name' },
  { property: 'sync', store: 'number', column: ['sync', 'INTEGER'], server: false },
  // Where the KML document lies on this device: the document travels as a file part.
  { property: 'file', store: 'text', column: ['file', 'TEXT'], server: false },
  // Other clients use it; this one always writes 0 and never reads it.
  { store: 'fixed', value: 0, column: ['isSelected', 'INTEGER'], server: false },
  { store: 'counter', column: ['revision', 'INTEGER', 'zero'], added: 2, server: 'revision' },
];
