import type { DateTime } from './DateTime';

/** Form fields in sending order; a key repeats once per element of a list. */
export type FormFields = (readonly [string, string])[];

/**
 * A decimal as the server has always received it: the shortest text that reads
 * back as the same number, whole values with ".0", very large and very small
 * values in exponent form (30 → "30.0", 0 → "0.0", 1e21 → "1e+21").
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** A whole number in plain decimal digits. */
export function wholeText(value: number): string {
  if (!Number.isInteger(value)) throw new RangeError(`not a whole number: ${value}`);
  return BigInt(value).toString();
}

/** A date-time in the same text form as the database column. */
export function dateTimeText(value: DateTime): string {
  return value.toString();
}

/** Builds form fields in order, each value turned into its form text. */
export class FormBuilder {
  private readonly fields: FormFields = [];

  text(key: string, value: string): this {
    this.fields.push([key, value]);
    return this;
  }

  whole(key: string, value: number): this {
    return this.text(key, wholeText(value));
  }

  decimal(key: string, value: number): this {
    return this.text(key, decimalText(value));
  }

  dateTime(key: string, value: DateTime): this {
    return this.text(key, dateTimeText(value));
  }

  /** One field per element, so an empty list sends no field at all. */
  list(key: string, values: readonly string[]): this {
    for (const value of values) this.text(key, value);
    return this;
  }

  build(): FormFields {
    return [...this.fields];
  }
}
