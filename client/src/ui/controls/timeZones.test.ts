import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeConverter } from '../../db/converters';
import { DateTime } from '../../models/DateTime';
import { ExDateTime, pickerDay, withPickedDay } from './ExDateTime';

// Node applies a new TZ at once, so one file can try the zones users and CI run in.
const zoneBefore = process.env.TZ;
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** What each zone shows of the server's 2024-04-30T20:30:00Z, a late UTC evening. */
const ZONES = [
  { zone: 'Asia/Shanghai', chinese: '2024年05月01日 04:30', short: '05/01 04:30', day: '2024-05-01' },
  { zone: 'UTC', chinese: '2024年04月30日 20:30', short: '04/30 20:30', day: '2024-04-30' },
] as const;

/** A value read with a zone, as the server sends them. */
function fromServer(): DateTime | undefined {
  return DateTime.parse('2024-04-30T20:30:00Z');
}

describe.each(ZONES)('in the zone $zone', ({ zone, chinese, short, day }) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  it("keeps a UTC value's stored text and shows it in the device's zone", () => {
    const t = fromServer();
    expect(t?.isUtc).toBe(true);
    if (!t) return;
    expect(DateTimeConverter.encode(t)).toBe('2024-04-30 20:30:00.000Z');
    expect(DateTimeConverter.decode(DateTimeConverter.encode(t)).equals(t)).toBe(true);
    expect(ExDateTime.toChinese(t)).toBe(chinese);
    expect(ExDateTime.toRecordShort(t)).toBe(short);
  });

  it('shows a local value as it was made, and stores it without a zone', () => {
    const t = DateTime.local(2024, 5, 1, 8, 30);
    expect(DateTimeConverter.encode(t)).toBe('2024-05-01 08:30:00.000');
    expect(ExDateTime.toChinese(t)).toBe('2024年05月01日 08:30');
    expect(DateTimeConverter.decode('2024-05-01 08:30:00.000').equals(t)).toBe(true);
  });

  it('combines the day that is shown, as a local value', () => {
    const t = fromServer();
    if (!t) throw new Error('no value');
    const combined = ExDateTime.combine(t, { hour: 7, minute: 5 });
    expect(combined.isUtc).toBe(false);
    expect(ExDateTime.toChinese(combined)).toBe(`${chinese.slice(0, 11)} 07:05`);
  });

  it('opens the date picker on the day shown, and a picked day keeps the time shown', () => {
    const t = fromServer();
    if (!t) throw new Error('no value');
    expect(pickerDay(t)).toBe(day);
    const picked = DateTime.parse('2024-05-03');
    if (!picked) throw new Error('no day');
    const moved = withPickedDay(t, picked);
    expect(ExDateTime.toChinese(moved)).toBe(`2024年05月03日 ${chinese.slice(-5)}`);
    // Confirming the day already shown changes nothing the user sees.
    const same = DateTime.parse(pickerDay(t));
    if (!same) throw new Error('no day');
    expect(ExDateTime.toChinese(withPickedDay(t, same))).toBe(chinese);
  });
});
