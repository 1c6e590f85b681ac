/*
 * Describes once, for each stored property of a checklist, its column, its upload field and its
 * reader, so that storing, sending and reading cannot drift apart. `formOf` sorts by `place`, not
 * by row: `track` stands after `endTime` in the table but is sent between `route` (13) and
 * `createTime` (15). `readJson` runs the readers in row order and looks values up under the form
 * key, so the owner is read from `creator`, not from `owner_id`. The `revision` row has neither
 * form nor reader, and both functions pass over it.
 */
import type { ChecklistFields } from './Checklist';
import type { FieldTable } from './fields';
import { reads } from './fields';
import { type JsonReader, parseDecimal, parseWhole } from './json';

// The server sends coordinates and `sync` as texts; anything else means the list is
// not what this client understands, and the whole conversion fails rather than
// storing a wrong position.
function coordinate(limit: number) {
  // Builds a reader for one range, from -limit to limit, when the table is created; the row then
  // holds the returned function. With a limit of 180 for `lon` and 90 for `lat`, a longitude of
  // "114.3" given as `lat` falls outside the range. Elevation passes Number.MAX_VALUE, so no
  // finite height is out of range, including one below sea level.
  return (json: JsonReader, key: string): number => {
    const number = parseDecimal(json.requiredText(key));
    // `fail` does not return, which is why `number` counts as defined from here on. No 0 is put in
    // its place, since 0 is itself a real coordinate.
    if (number === undefined) json.fail(key, 'not a decimal number');
    return json.within(key, number, -limit, limit);
  };
}

/**
 * Reads the state from a text such as "1", giving 1. A record differs: its `sync` comes from
 * `status`, where a text is refused, so the two readers cannot be exchanged.
 */
function syncOf(json: JsonReader, key: string): number {
  const sync = parseWhole(json.requiredText(key));
  // An unreadable value fails the conversion instead of becoming 0, because 0 is also what new
  // objects such as a Record start with and could not be told apart from it.
  if (sync === undefined) json.fail(key, 'not a whole number');
  return sync;
}

/** Every stored field of a checklist, in the order of the Checklist table's columns. */
// One field a line, so that the table reads as one.
// prettier-ignore
export const CHECKLIST_FIELDS: FieldTable<ChecklistFields> = [
  { property: 'id', store: 'text', column: ['id', 'TEXT'], form: { key: '_id', codec: 'text', place: 1 }, server: 'id', read: reads.requiredText },
  { property: 'environment', store: 'text', column: ['environment', 'TEXT'], form: { key: 'environment', codec: 'text', place: 2 }, server: 'environment', read: reads.textOrEmpty },
  { property: 'lon', store: 'number', column: ['lon', 'REAL'], form: { key: 'lon', codec: 'decimal', place: 3 }, server: 'lon', read: coordinate(180) },
  { property: 'lat', store: 'number', column: ['lat', 'REAL'], form: { key: 'lat', codec: 'decimal', place: 4 }, server: 'lat', read: coordinate(90) },
  { property: 'ele', store: 'number', column: ['ele', 'REAL'], form: { key: 'ele', codec: 'decimal', place: 5 }, server: 'ele', read: coordinate(Number.MAX_VALUE) },
  { property: 'province', store: 'text', column: ['province', 'TEXT'], form: { key: 'province', codec: 'text', place: 6 }, server: 'province', read: reads.textOrEmpty },
  { property: 'city', store: 'text', column: ['city', 'TEXT'], form: { key: 'city', codec: 'text', place: 7 }, server: 'city', read: reads.textOrEmpty },
  { property: 'county', store: 'text', column: ['county', 'TEXT'], form: { key: 'county', codec: 'text', place: 8 }, server: 'county', read: reads.requiredText },
  { property: 'countyCode', store: 'text', column: ['countyCode', 'TEXT'], form: { key: 'countyCode', codec: 'text', place: 9 }, server: 'county_code', read: reads.textOrEmpty },
  { property: 'address', store: 'text', column: ['address', 'TEXT'], form: { key: 'address', codec: 'text', place: 10 }, server: 'address', quota: true, read: reads.requiredText },
  { property: 'game', store: 'text', column: ['game', 'TEXT'], form: { key: 'game', codec: 'text', place: 11 }, server: 'game', read: reads.textOrEmpty },
  { property: 'team', store: 'text', column: ['team', 'TEXT'], form: { key: 'team', codec: 'text', place: 12 }, server: 'team', quota: true, read: reads.textOrEmpty },
  { property: 'route', store: 'text', column: ['route', 'TEXT'], form: { key: 'route', codec: 'text', place: 13 }, server: 'route', quota: true, read: reads.textOrEmpty },
  { property: 'createTime', store: 'dateTime', column: ['createTime', 'TEXT'], form: { key: 'createTime', codec: 'dateTime', place: 15 }, server: 'create_time', read: reads.dateTimeOrNow },
  // The order of start and end is checked by Checklist.fromJson, which sees both.
  { property: 'startTime', store: 'dateTime', column: ['startTime', 'TEXT'], form: { key: 'startTime', codec: 'dateTime', place: 16 }, server: 'start_time', read: reads.dateTimeOrNow },
  { property: 'endTime', store: 'dateTime', column: ['endTime', 'TEXT'], form: { key: 'endTime', codec: 'dateTime', place: 17 }, server: 'end_time', read: reads.dateTimeOrNow },
  { property: 'track', store: 'text', column: ['track', 'TEXT'], form: { key: 'track', codec: 'text', place: 14 }, server: 'track', quota: true, read: reads.requiredText },
  { property: 'creatorName', store: 'text', column: ['creatorName', 'TEXT'], form: { key: 'creatorName', codec: 'text', place: 18 }, server: 'creator_name', read: reads.textOrEmpty },
  // The server keeps the uploader as the row's owner, whatever the form says.
  { property: 'creator', store: 'text', column: ['creator', 'TEXT'], form: { key: 'creator', codec: 'text', place: 19 }, server: 'owner_id', read: reads.requiredText },
  { property: 'note', store: 'text', column: ['note', 'TEXT'], form: { key: 'note', codec: 'text', place: 20 }, server: 'note', quota: true, read: reads.requiredText },
  { property: 'sync', store: 'number', column: ['sync', 'INTEGER'], form: { key: 'sync', codec: 'whole', place: 21 }, server: false, read: syncOf },
  { store: 'counter', column: ['revision', 'INTEGER', 'zero'], added: 2, server: 'revision' },
];
