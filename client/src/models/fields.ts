import { DateTime } from './DateTime';
import { FormBuilder, type FormFields } from './formText';
import type { JsonReader } from './json';

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

/**
 * A column as the create statement writes it: [column, type] is NOT NULL;
 * [column, type, 'null'] accepts NULL; a column added later must give the rows
 * stored before it a value: [column, type, 'zero'] holds 0 there (NOT NULL
 * DEFAULT 0), [column, 'TEXT', 'empty'] an empty text (NOT NULL DEFAULT '').
 */
export type ColumnDef =
  | readonly [string, ColumnType]
  | readonly [string, ColumnType, 'null' | 'zero']
  | readonly [string, 'TEXT', 'empty'];

/** How a value goes into the upload form (the `FormBuilder` method of the same name). */
export type FormCodec = 'text' | 'whole' | 'decimal' | 'list' | 'dateTime';

/** The properties of `F` that hold a `V`. */
type KeysOf<F, V> = { [K in keyof F]-?: F[K] extends V ? K : never }[keyof F] & string;

interface Sent {
  /** The form key, and the key of the server's JSON unless the reader names another. */
  key: string;
  codec: FormCodec;
  /** Its place in the upload form, from 1: the server has always received them in this order. */
  place: number;
}

export interface FieldBase {
  column: ColumnDef;
  /** The schema version that added the column, for one added after the first. */
  added?: number;
  /** Sent in the upload form; absent for a column that stays on the device. */
  form?: Sent;
  /**
   * The server's column that keeps it (snake case, as the server names its columns),
   * or false when the server does not keep it.
   */
  server: string | false;
  /** A free text the server counts against its owner's quota, in UTF-8 bytes. */
  quota?: true;
}

interface Valued<F, V, S extends string> extends FieldBase {
  store: S;
  property: KeysOf<F, V>;
  /** How a server list's JSON gives it (with its quirks); absent for an object the server never lists. */
  read?: (json: JsonReader, key: string) => V;
}

/**
 * One stored field of an object of type `F`: its property, its column, how it is
 * stored (`store`), sent and read back, and whether the server keeps it. `fixed` is
 * a column other clients fill that this one always writes with the same value and
 * never reads; `counter` is the change counter the local writes keep themselves.
 */
export type Field<F> =
  | Valued<F, string, 'text'>
  | Valued<F, number, 'number'>
  | Valued<F, DateTime, 'dateTime'>
  | Valued<F, readonly string[], 'list'>
  | Valued<F, boolean, 'flag'>
  | (FieldBase & { store: 'fixed'; value: string | number })
  | (FieldBase & { store: 'counter' });

export type FieldTable<F> = readonly Field<F>[];

/** What every field table shows of a field whatever its object: for code that looks at several tables. */
export type FieldShape = FieldBase & { store: Field<unknown>['store']; property?: string };

/** The columns of a table, in the order of its create statement. */
export function columnsOf<F>(fields: FieldTable<F>): ColumnDef[] {
  return fields.map((field) => field.column);
}

/** The fields the upload form carries, in their form order. */
export function sentFields<F>(fields: FieldTable<F>): (Field<F> & { form: Sent })[] {
  return fields
    .filter((field): field is Field<F> & { form: Sent } => field.form !== undefined)
    .toSorted((a, b) => a.form.place - b.form.place);
}

/** The upload form of an object, in the table's form order. */
export function formOf<F>(fields: FieldTable<F>, object: F): FormFields {
  const form = new FormBuilder();
  for (const field of sentFields(fields)) {
    if (field.store === 'fixed' || field.store === 'counter') continue;
    const value: unknown = object[field.property];
    const { key, codec } = field.form;
    if (codec === 'list') {
      if (!Array.isArray(value)) throw new TypeError(`${key}: not a list`);
      form.list(key, value.map(String));
    } else if (codec === 'dateTime') {
      if (!(value instanceof DateTime)) throw new TypeError(`${key}: not a date-time`);
      form.dateTime(key, value);
    } else if (codec === 'text') {
      if (typeof value !== 'string') throw new TypeError(`${key}: not a text`);
      form.text(key, value);
    } else {
      if (typeof value !== 'number') throw new TypeError(`${key}: not a number`);
      if (codec === 'whole') form.whole(key, value);
      else form.decimal(key, value);
    }
  }
  return form.build();
}

/**
 * The properties a server list's JSON gives, read field by field in table order
 * with each field's reader; a field without one is left to the object's default.
 */
export function readJson<F>(fields: FieldTable<F>, json: JsonReader): Partial<F> {
  const init: { [key: string]: unknown } = {};
  for (const field of fields) {
    if (field.store === 'fixed' || field.store === 'counter' || !field.read) continue;
    init[field.property] = field.read(json, field.form?.key ?? field.property);
  }
  // Every value came from the reader of its property, typed by the table.
  return init as Partial<F>;
}

/** The readers most fields share. */
export const reads = {
  requiredText: (json: JsonReader, key: string): string => json.requiredText(key),
  textOrEmpty: (json: JsonReader, key: string): string => json.textOrEmpty(key),
  dateTimeOrNow: (json: JsonReader, key: string): DateTime => json.dateTimeOrNow(key),
};
