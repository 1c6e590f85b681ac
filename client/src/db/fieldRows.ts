import type { FieldTable } from '../models/fields';
import type { Row } from '../platform/sqlite/types';
import { DateTime } from '../models/DateTime';
import { column, value } from './TableDao';

/**
 * The row an object is stored as: every column of its table but the change counter,
 * which the local writes keep themselves.
 */
export function rowOf<F>(fields: FieldTable<F>, object: F): Row {
  const row: Row = {};
  for (const field of fields) {
    const name = field.column[0];
    if (field.store === 'counter') continue;
    if (field.store === 'fixed') {
      row[name] = field.value;
      continue;
    }
    const held: unknown = object[field.property];
    if (field.store === 'dateTime') {
      if (!(held instanceof DateTime)) throw new TypeError(`${name}: not a date-time`);
      row[name] = value.dateTime(held);
    } else if (field.store === 'list') {
      if (!Array.isArray(held)) throw new TypeError(`${name}: not a list`);
      row[name] = value.list(held.map(String));
    } else if (field.store === 'flag') {
      if (typeof held !== 'boolean') throw new TypeError(`${name}: not a flag`);
      row[name] = value.flag(held);
    } else {
      // A null goes on to the database, whose NOT NULL says which column it was.
      if (held !== null && typeof held !== 'string' && typeof held !== 'number')
        throw new TypeError(`${name}: not a value`);
      row[name] = held;
    }
  }
  return row;
}

/**
 * The properties a stored row gives, read column by column; a column the row does
 * not have is an error (see `column`), so a query that leaves one out cannot pass
 * for an empty value.
 */
export function fieldsOf<F>(fields: FieldTable<F>, row: Row): Partial<F> {
  const init: { [key: string]: unknown } = {};
  for (const field of fields) {
    if (field.store === 'fixed' || field.store === 'counter') continue;
    const name = field.column[0];
    init[field.property] =
      field.store === 'text'
        ? column.text(row, name)
        : field.store === 'number'
          ? column.number(row, name)
          : field.store === 'dateTime'
            ? column.dateTime(row, name)
            : field.store === 'list'
              ? column.list(row, name)
              : column.flag(row, name);
  }
  // Every value came from the reader of its column's kind, typed by the table.
  return init as Partial<F>;
}
