import { Log } from '../log';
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
    return this.parsedDateTime(key) ?? DateTime.now();
  }

  /** A required text read as an ISO 8601 date-time; undefined when it names no real moment. */
  parsedDateTime(key: string): DateTime | undefined {
    return DateTime.parse(this.requiredText(key));
  }

  /**
   * A period the server gives must not end before it starts. A date-time that did
   * not parse is left to its own rule (the current time), so it is not compared.
   */
  inOrder(startKey: string, start: DateTime | undefined, endKey: string, end: DateTime | undefined): void {
    if (start !== undefined && end !== undefined && end.isBefore(start)) {
      this.fail(endKey, `before ${startKey}`);
    }
  }

  /** A number the caller read must lie within [min, max]. */
  within(key: string, value: number, min: number, max: number): number {
    if (!(value >= min && value <= max)) this.fail(key, `outside ${min} to ${max}`);
    return value;
  }

  /**
   * The text form of the value under `key` (see valueText). A server can nest a
   * list deeper than any reading needs; that fails the object instead of the stack.
   */
  textForm(key: string): string {
    try {
      return valueText(this.isMissing(key) ? [] : this.get(key));
    } catch (error) {
      if (error instanceof NestingError) this.fail(key, error.message);
      throw error;
    }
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
export function valueText(value: unknown, depth = 0): string {
  if (depth > MAX_NESTING) throw new NestingError();
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map((v: unknown) => valueText(v, depth + 1)).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${valueText(v, depth + 1)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** Deeper than any server object this client reads; far below what exhausts the stack. */
const MAX_NESTING = 32;

export class NestingError extends Error {
  constructor() {
    super(`nested deeper than ${MAX_NESTING} levels`);
    this.name = 'NestingError';
  }
}

/**
 * Reads every element of a server list with `read`. An element that cannot be
 * read is left out with a log line, so one odd object costs only itself and the
 * rest of the list is still shown and stored. A list of which no element could
 * be read is no answer this client understands: that fails as a whole, and what
 * the screen held before stays.
 */
export function readEach<T>(entity: string, list: readonly unknown[], read: (value: unknown) => T): T[] {
  const items: T[] = [];
  list.forEach((element, index) => {
    try {
      items.push(read(element));
    } catch (error) {
      Log.warn('json', `${entity} ${index + 1} of ${list.length} left out`, error);
    }
  });
  if (list.length > 0 && items.length === 0) {
    throw new ConversionError(entity, '(list)', `none of ${list.length} could be read`);
  }
  return items;
}
