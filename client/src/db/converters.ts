import { DateTime } from '../models/DateTime';

/** Two-way conversion between an entity value and its column text. */
export interface Converter<T> {
  encode(value: T): string;
  decode(text: string): T;
}

/**
 * Lists are stored without quoting or escaping, so an element that itself contains
 * ", " reads back as two elements. Stored files depend on this form; keep it.
 */
export const StringListConverter: Converter<string[]> = {
  encode: (value) => `[${value.join(', ')}]`,
  decode: (text) => {
    if (text === '') return [];
    const inner = text.replace(/[[\]]/g, '');
    return inner === '' ? [] : inner.split(', ');
  },
};

export const DateTimeConverter: Converter<DateTime> = {
  encode: (value) => value.toString(),
  decode: (text) => DateTime.parse(text) ?? DateTime.now(),
};

/** Reads a date-time column; a text that does not parse gives no value. */
export const DateTimeNullableConverter = {
  encode: (value: DateTime | undefined): string | undefined => value?.toString(),
  decode: (text: string | null | undefined): DateTime | undefined =>
    text === null || text === undefined ? undefined : DateTime.parse(text),
};
