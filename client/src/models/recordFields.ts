import type { FieldTable } from './fields';
import { reads } from './fields';
import { isWholeNumber, type JsonReader, parseDecimal, parseWhole } from './json';
import type { RecordFields } from './Record';

// Methods arrive as a list, and are read through its text form ("[a, b]"), so a
// missing or empty list gives one empty method, as every client has read it.
function observeMethods(json: JsonReader, key: string): string[] {
  return json.textForm(key).replace(/[[\]]/g, '').split(', ');
}

function amountOf(json: JsonReader, key: string): number {
  let amount: number;
  const value = json.get(key);
  if (isWholeNumber(value)) amount = value;
  else if (typeof value === 'string') amount = parseWhole(value) ?? 0;
  else json.fail(key, 'neither a whole number nor a text');
  if (amount < 0) json.fail(key, 'a negative count');
  return amount;
}

// Coordinates are texts here; absent means 0, and a text that is no number means 0.
// A number that is no position on Earth is a wrong answer, not a place.
function coordinate(limit: number) {
  return (json: JsonReader, key: string): number =>
    json.within(key, parseDecimal(json.optionalText(key) ?? '0.0') ?? 0, -limit, limit);
}

/** The server's `status` is the record's `sync`. */
function status(json: JsonReader): number {
  const value = json.get('status');
  if (!isWholeNumber(value)) json.fail('status', 'a whole number is required');
  return value;
}

/** Every stored field of a record, in the order of the Record table's columns. */
// One field a line, so that the table reads as one.
// prettier-ignore
export const RECORD_FIELDS: FieldTable<RecordFields> = [
  { property: 'id', store: 'text', column: ['id', 'TEXT'], form: { key: '_id', codec: 'text', place: 1 }, server: 'id', read: reads.requiredText },
  { property: 'species', store: 'text', column: ['species', 'TEXT'], form: { key: 'species', codec: 'text', place: 2 }, server: 'species', read: reads.requiredText },
  { property: 'speciesNumber', store: 'text', column: ['speciesNumber', 'TEXT'], form: { key: 'speciesNumber', codec: 'text', place: 3 }, server: 'species_number', read: reads.requiredText },
  { property: 'environment', store: 'text', column: ['environment', 'TEXT'], form: { key: 'environment', codec: 'text', place: 4 }, server: 'environment', read: reads.requiredText },
  { property: 'observeMethod', store: 'list', column: ['observeMethod', 'TEXT'], form: { key: 'observeMethod', codec: 'list', place: 5 }, server: 'observe_method', read: observeMethods },
  { property: 'amount', store: 'number', column: ['amount', 'INTEGER'], form: { key: 'amount', codec: 'whole', place: 6 }, server: 'amount', read: amountOf },
  { property: 'notes', store: 'text', column: ['notes', 'TEXT'], form: { key: 'notes', codec: 'text', place: 7 }, server: 'notes', quota: true, read: reads.requiredText },
  { property: 'checklist', store: 'text', column: ['checklist', 'TEXT'], form: { key: 'checklist', codec: 'text', place: 8 }, server: 'checklist', read: reads.requiredText },
  { property: 'lon', store: 'number', column: ['lon', 'REAL'], form: { key: 'lon', codec: 'decimal', place: 9 }, server: 'lon', read: coordinate(180) },
  { property: 'lat', store: 'number', column: ['lat', 'REAL'], form: { key: 'lat', codec: 'decimal', place: 10 }, server: 'lat', read: coordinate(90) },
  { property: 'ele', store: 'number', column: ['ele', 'REAL'], form: { key: 'ele', codec: 'decimal', place: 11 }, server: 'ele', read: coordinate(Number.MAX_VALUE) },
  { property: 'province', store: 'text', column: ['province', 'TEXT'], form: { key: 'province', codec: 'text', place: 12 }, server: 'province', read: reads.textOrEmpty },
  { property: 'city', store: 'text', column: ['city', 'TEXT'], form: { key: 'city', codec: 'text', place: 13 }, server: 'city', read: reads.textOrEmpty },
  { property: 'county', store: 'text', column: ['county', 'TEXT'], form: { key: 'county', codec: 'text', place: 14 }, server: 'county', read: reads.textOrEmpty },
  { property: 'countyCode', store: 'text', column: ['countyCode', 'TEXT'], form: { key: 'countyCode', codec: 'text', place: 15 }, server: 'county_code', read: reads.textOrEmpty },
  { property: 'address', store: 'text', column: ['address', 'TEXT'], form: { key: 'address', codec: 'text', place: 16 }, server: 'address', quota: true, read: reads.textOrEmpty },
  { property: 'observeTime', store: 'dateTime', column: ['observeTime', 'TEXT'], form: { key: 'observeTime', codec: 'dateTime', place: 17 }, server: 'observe_time', read: reads.dateTimeOrNow },
  { property: 'creatorName', store: 'text', column: ['creatorName', 'TEXT'], form: { key: 'creatorName', codec: 'text', place: 18 }, server: 'creator_name', read: reads.textOrEmpty },
  // The server keeps the uploader as the row's owner, whatever the form says.
  { property: 'creator', store: 'text', column: ['creator', 'TEXT'], form: { key: 'creator', codec: 'text', place: 19 }, server: 'owner_id', read: reads.requiredText },
  { property: 'sync', store: 'number', column: ['sync', 'INTEGER'], form: { key: 'sync', codec: 'whole', place: 20 }, server: false, read: status },
  { store: 'counter', column: ['revision', 'INTEGER', 'zero'], added: 2, server: 'revision' },
];
