/**
 * A date-time with microsecond precision.
 *
 * JavaScript's Date stops at milliseconds, but the stored and uploaded text of a
 * date-time may carry microseconds, and a value written to the database must read
 * back equal.
 *
 * One rule for zones, everywhere in the app: a date-time made on the device is a
 * local time and has no zone; a value read with a zone (from the server) is a UTC
 * value. A value's fields (`year` to `millisecond`) and its stored text are in its
 * own kind, so a UTC value reads back as the same UTC text ("…Z"). Whatever a person
 * sees or picks is in the device's zone: the display forms, the date picker and
 * `combine` work on `toLocal()`.
 */
export class DateTime {
  /** Milliseconds since 1970 (UTC), as a Date holds them. */
  readonly epochMs: number;
  /** The microseconds past `epochMs`, 0 to 999. */
  readonly micro: number;
  readonly isUtc: boolean;

  constructor(epochMs: number, micro = 0, isUtc = false) {
    this.epochMs = epochMs;
    this.micro = micro;
    this.isUtc = isUtc;
  }

  static now(): DateTime {
    return new DateTime(Date.now());
  }

  static fromDate(date: Date): DateTime {
    return new DateTime(date.getTime());
  }

  /** A local date-time; month 1 to 12. Out-of-range parts roll over, as Date does. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    micro = 0,
  ): DateTime {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    // Date treats years 0 to 99 as 1900 to 1999; an ISO text means them literally.
    if (year >= 0 && year < 100) d.setFullYear(year);
    return new DateTime(d.getTime(), micro);
  }

  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    micro = 0,
  ): DateTime {
    const d = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    if (year >= 0 && year < 100) d.setUTCFullYear(year);
    return new DateTime(d.getTime(), micro, true);
  }

  /**
   * Reads an ISO 8601 date-time: a date, an optional time after "T" or a blank, an
   * optional fraction and an optional zone. Answers undefined for anything else,
   * and for a moment that does not exist: Date would roll "2024-02-30" over into
   * March and "25:61" into the next day, and a year past its range into NaN, so
   * each part is checked against its calendar range before Date sees it, and the
   * result must still be writable as the four-digit stored text.
   */
  static parse(text: string): DateTime | undefined {
    const m = ISO.exec(text.trim());
    if (!m) return undefined;
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const digits = (frac ?? '').padEnd(6, '0');
    const ms = Number(digits.slice(0, 3));
    const micro = Number(digits.slice(3, 6));
    const parts = [
      Number(y),
      Number(mo),
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
    ] as const;
    const [year, month, day, hour, minute, second] = parts;
    if (year < MIN_YEAR || year > MAX_YEAR || month < 1 || month > 12) return undefined;
    if (day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const offset = zone === undefined ? 0 : zoneOffsetMs(zone);
    if (offset === undefined) return undefined;
    const value =
      zone === undefined
        ? DateTime.local(...parts, ms, micro)
        : new DateTime(DateTime.utc(...parts, ms, micro).epochMs - offset, micro, true);
    if (!Number.isFinite(value.epochMs) || value.year < MIN_YEAR || value.year > MAX_YEAR) return undefined;
    return value;
  }

  /** The same moment as a local date-time, with its fields in the device's zone. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micro, false) : this;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.toDate().getUTCMilliseconds() : this.toDate().getMilliseconds();
  }

  /** Microseconds since 1970, for ordering and equality. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.micro;
  }

  addMilliseconds(ms: number): DateTime {
    return new DateTime(this.epochMs + ms, this.micro, this.isUtc);
  }

  isBefore(other: DateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: DateTime): boolean {
    return this.epochMicros > other.epochMicros;
  }

  /** Same moment and same kind (local or UTC). */
  equals(other: DateTime): boolean {
    return this.epochMicros === other.epochMicros && this.isUtc === other.isUtc;
  }

  /**
   * The stored and uploaded text: "2024-05-01 08:30:05.123", with three more digits
   * when the microseconds are not 0, and a trailing "Z" for a UTC value.
   */
  toString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const frac = pad(this.millisecond, 3) + (this.micro === 0 ? '' : pad(this.micro, 3));
    return `${date} ${time}.${frac}${this.isUtc ? 'Z' : ''}`;
  }
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The years the stored text form ("yyyy-MM-dd …") can hold. */
const MIN_YEAR = 0;
const MAX_YEAR = 9999;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The zone's offset from UTC, or undefined for an offset no clock shows ("+25", "+08:75"). */
function zoneOffsetMs(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4) || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes) * 60_000;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}
