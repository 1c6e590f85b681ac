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
   * optional fraction and an optional zone. Answers undefined for anything else.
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
    if (zone === undefined) return DateTime.local(...parts, ms, micro);
    const base = DateTime.utc(...parts, ms, micro);
    return new DateTime(base.epochMs - zoneOffsetMs(zone), micro, true);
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

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4) || '0');
  return sign * (hours * 60 + minutes) * 60_000;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}
