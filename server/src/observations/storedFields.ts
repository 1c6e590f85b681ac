// The app describes each object it stores and uploads once, in a field table beside its
// model. The server keeps its copy of the same facts by reading those tables: which form
// fields an upload carries and in what order, the column each is kept in, which free
// texts count against the quota, and the key each is answered under.
import { CHECKLIST_FIELDS } from '../../../client/src/models/checklistFields.ts';
import type { FieldShape } from '../../../client/src/models/fields.ts';
import { IMAGE_FIELDS } from '../../../client/src/models/imageFields.ts';
import { RECORD_FIELDS } from '../../../client/src/models/recordFields.ts';
import { TRACK_FIELDS } from '../../../client/src/models/trackFields.ts';
import type { Fields } from '../http/fields.ts';
import { textBytes } from './rows.ts';

/** Free texts (notes, addresses) are as long as a form field may be: the app sets no limit. */
const FREE_TEXT_MAX = 256 * 1024;

/** How the server reads one form field: by its key. */
type Reading = (f: Fields, key: string) => string | number;

/** A field the server keeps from the upload form, as the app's table gives it. */
interface KeptField {
  key: string;
  codec: string;
  column: string;
  quota: boolean;
  /** The schema version of the app that added it, for one added after the first. */
  added: number;
  rule: string | undefined;
}

export interface StoredKind {
  table: 'checklists' | 'records' | 'images' | 'tracks';
  fields: readonly FieldShape[];
  /** The columns only the server has (who and when, what it counts, the file it holds), in their order. */
  own: readonly string[];
}

export const CHECKLISTS: StoredKind = {
  table: 'checklists',
  fields: CHECKLIST_FIELDS,
  own: ['updated_at', 'start_at', 'end_at', 'bytes'],
};
export const RECORDS: StoredKind = {
  table: 'records',
  fields: RECORD_FIELDS,
  own: ['updated_at', 'observed_at', 'bytes'],
};
export const IMAGES: StoredKind = {
  table: 'images',
  fields: IMAGE_FIELDS,
  own: ['file', 'content_type', 'updated_at', 'bytes'],
};
export const TRACKS: StoredKind = {
  table: 'tracks',
  fields: TRACK_FIELDS,
  own: ['file', 'updated_at', 'bytes'],
};

const STORED_KINDS: readonly StoredKind[] = [CHECKLISTS, RECORDS, IMAGES, TRACKS];

function highestVersion(): number {
  return Math.max(...STORED_KINDS.flatMap((kind) => kind.fields.map((field) => field.added ?? 1)));
}

/**
 * The form fields the server keeps, in their form order: the server has always read
 * and stored them in that order. The owner is the uploader whatever the form says, and
 * the change counter is read on its own (see `revisionOf`).
 */
function keptFields(kind: StoredKind): KeptField[] {
  return kind.fields
    .flatMap((field) =>
      field.form && field.server !== false && field.server !== 'owner_id'
        ? [
            {
              key: field.form.key,
              codec: field.form.codec,
              place: field.form.place,
              column: field.server,
              quota: field.quota === true,
              added: field.added ?? 1,
              rule: field.column[2],
            },
          ]
        : [],
    )
    .toSorted((a, b) => a.place - b.place)
    .map(({ place: _place, ...kept }) => kept);
}

/** Every column of the kind's table an upload writes, in the order the upsert names them. */
export function storedColumns(kind: StoredKind): string[] {
  const [id, ...rest] = keptFields(kind).map((field) => field.column);
  return [id ?? 'id', 'owner_id', ...rest, ...kind.own, 'revision'];
}

const ANY_WHOLE = { min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER };
const COUNT_OF = { min: 0, max: Number.MAX_SAFE_INTEGER };

/**
 * How a field is read when its kind names no other way: a free text the quota counts is
 * kept as typed, control characters included; another text is a plain text.
 */
function readingOf(field: KeptField): Reading {
  switch (field.codec) {
    case 'decimal':
      return (f, key) => f.decimal(key);
    case 'dateTime':
      return (f, key) => f.dateTime(key);
    case 'whole':
      return (f, key) => f.whole(key, COUNT_OF);
    case 'list':
      return (f, key) => JSON.stringify(f.all(key, 50));
    default:
      return field.quota ? (f, key) => f.rawText(key, FREE_TEXT_MAX) : (f, key) => f.text(key);
  }
}

/** The ways of reading that differ from the field's codec, by form key. */
const READINGS: { [table: string]: { [key: string]: Reading } } = {
  checklists: {
    _id: (f, key) => f.objectId(key),
    countyCode: (f, key) => f.text(key, 12),
    game: (f, key) => f.text(key, 64),
    // Names the server itself gave the app (team, route, track), however long the organisers made them.
    team: (f, key) => f.text(key, FREE_TEXT_MAX),
    route: (f, key) => f.text(key, FREE_TEXT_MAX),
    track: (f, key) => f.text(key, FREE_TEXT_MAX),
  },
  records: {
    _id: (f, key) => f.objectId(key),
    species: (f, key) => f.nonEmpty(key, 100),
    speciesNumber: (f, key) => f.nonEmpty(key, 20),
    // The count field takes any whole number the phone can hold, negative ones too.
    amount: (f, key) => f.whole(key, ANY_WHOLE),
    checklist: (f, key) => f.objectId(key),
    countyCode: (f, key) => f.text(key, 12),
  },
  images: {
    _id: (f, key) => f.objectId(key),
    species: (f, key) => f.text(key, 100),
    type: (f, key) => f.text(key, 50),
    record: (f, key) => f.objectId(key),
    checklist: (f, key) => f.objectId(key),
    imageSize: (f, key) => f.optionalWhole(key, COUNT_OF) ?? 0,
    size: (f, key) => f.optionalWhole(key, COUNT_OF) ?? 0,
  },
  tracks: {
    _id: (f, key) => f.objectId(key),
    trackName: (f, key) => f.text(key, 100),
  },
};

/** The columns an upload form gives, read field by field in form order. */
export function readUpload(kind: StoredKind, f: Fields): { [column: string]: string | number } {
  const own = READINGS[kind.table] ?? {};
  const row: { [column: string]: string | number } = {};
  for (const field of keptFields(kind))
    row[field.column] = (own[field.key] ?? readingOf(field))(f, field.key);
  return row;
}

function columnOf(row: object, column: string): unknown {
  const value: unknown = Reflect.get(row, column);
  if (value === undefined) throw new Error(`no column ${column}`);
  return value;
}

/** The bytes a row holds in the free texts that count against its owner's quota (UTF-8). */
export function quotaBytes(kind: StoredKind, row: object): number {
  return textBytes(
    ...keptFields(kind)
      .filter((field) => field.quota)
      .map((field) => String(columnOf(row, field.column))),
  );
}

/**
 * The fields of a stored row the app reads back, under their form keys and in form order
 * (the owner as `creator`): a list as its elements, anything else as stored.
 */
export function answerFields(kind: StoredKind, row: object): { [key: string]: unknown } {
  const sent = kind.fields
    .flatMap((field) =>
      field.form && field.server !== false ? [{ ...field.form, column: field.server }] : [],
    )
    .toSorted((a, b) => a.place - b.place);
  const fields: { [key: string]: unknown } = {};
  for (const { key, codec, column } of sent) {
    const value = columnOf(row, column);
    fields[key] = codec === 'list' ? listOf(value) : value;
  }
  return fields;
}

function listOf(value: unknown): string[] {
  const parsed: unknown = JSON.parse(String(value));
  return Array.isArray(parsed) ? parsed.filter((m): m is string => typeof m === 'string') : [];
}

/**
 * The record columns of the team's table, in the order the upsert names them: a free
 * text the quota counts, which may be long, is not read at all but answered empty.
 */
export function teamRecordColumns(): string {
  const [id, ...rest] = keptFields(RECORDS).map((field) =>
    field.quota ? `'' AS ${field.column}` : `r.${field.column}`,
  );
  return [id ?? 'r.id', 'r.owner_id', ...rest, 'r.updated_at'].join(', ');
}

const RULES: { [rule: string]: { [type: string]: string } } = {
  empty: { TEXT: " NOT NULL DEFAULT ''" },
  zero: { INTEGER: ' NOT NULL DEFAULT 0' },
  null: { TEXT: '', INTEGER: '' },
};

/**
 * The migration steps of the columns the app's tables add after its version 2, one a
 * version from `first` to `last` (the highest the tables mark), in version order: the
 * server keeps a whole number as INTEGER and any other value as the text the app sent.
 * A version that adds no column the server keeps still takes its step, so that each
 * version's step keeps its place.
 */
export function addedColumnSteps(first: number, last = highestVersion()): string[] {
  const added = STORED_KINDS.flatMap((kind) => keptFields(kind).map((field) => ({ kind, field })));
  const steps: string[] = [];
  for (let version = first; version <= last; version++) {
    const alters = added
      .filter(({ field }) => field.added === version)
      .map(({ kind, field }) => {
        const type = field.codec === 'whole' ? 'INTEGER' : 'TEXT';
        const rule = RULES[field.rule ?? '']?.[type];
        if (rule === undefined)
          throw new Error(`${kind.table}.${field.column}: no default for the rows stored before it`);
        return `ALTER TABLE ${kind.table} ADD COLUMN ${field.column} ${type}${rule};`;
      });
    steps.push(
      alters.length > 0
        ? alters.join('\n')
        : `-- version ${version} of the app adds no column the server keeps`,
    );
  }
  return steps;
}
