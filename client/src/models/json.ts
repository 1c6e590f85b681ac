import { DateTime } from './DateTime';

/** One decoded JSON object of the server. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A server object that cannot become an entity; no partial entity is ever made. */
export class ConversionError extends Error {
  constructor(
    readonly entity: string,
    readonly key: string,
    problem: string,
  ) {
    super(`${entity}.${key}: ${problem}`);
    this.name = 'ConversionError';
  }
}

/** A reader of one server object, naming the entity in its failures. */
export class JsonReader {
  readonly map: JsonMap;

  constructor(
    readonly entity: string,
    value: unknown,
  ) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ConversionError(entity, '(object)', 'not a JSON object');
    }
    this.map = value as JsonMap;
  }

  fail(key: string, problem: string): never {
    throw new ConversionError(this.entity, key, problem);
  }

  /**
   * The value under `key`, or undefined when the key is absent. Own keys only: a
   * key such as "constructor" must never resolve to something inherited.
   */
  get(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  /** Absent and null are the same to every rule. */
  isMissing(key: string): boolean {
    const value = this.get(key);
    return value === undefined || value === null;
  }

  /** The key must hold a text. */
  requiredText(key: string): string {
    const value = this.get(key);
    if (typeof value !== 'string') this.fail(key, 'a text is required');
    return value;
  }

  /** A text, or undefined when absent or null; any other kind fails. */
  optionalText(key: string): string | undefined {
    if (this.isMissing(key)) return undefined;
    const value = this.get(key);
    if (typeof value !== 'string') this.fail(key, 'not a text');
    return value;
  }

  /** A text; absent or null gives "". */
  textOrEmpty(key: string): string {
    return this.optionalText(key) ?? '';
  }

  /** A whole JSON number, or undefined when absent or null; any other kind fails. */
  optionalWhole(key: string): number | undefined {
    if (this.isMissing(key)) return undefined;
    const value = this.get(key);
    if (!isWholeNumber(value)) this.fail(key, 'not a whole number');
    return value;
  }

  /** A required text read as an ISO 8601 date-time; a text that does not parse gives now. */
  dateTimeOrNow(key: string): DateTime {
    return DateTime.parse(this.requiredText(key)) ?? DateTime.now();
  }

  /** A list whose elements must all be texts. */
  textList(key: string): string[] {
    const value = this.get(key);
    if (!Array.isArray(value)) this.fail(key, 'not a list');
    return value.map((element: unknown) => {
      if (typeof element !== 'string') this.fail(key, 'a list element is not a text');
      return element;
    });
  }
}

export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A whole number written in decimal digits with an optional sign, blanks around allowed. */
export function parseWhole(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A finite decimal number ("12", "-0.5", ".5", "1e3"), blanks around allowed.
 * Empty texts, hexadecimal, NaN and Infinity are not numbers here: a coordinate
 * must be a real position.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The text form the server's older clients gave a JSON value before reading it:
 * lists as "[a, b]", maps as "{k: v}", null as "null". Incoming method lists are
 * read through it, which keeps their established result (see Record.fromJson).
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${valueText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
