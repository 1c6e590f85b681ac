/*
 * Checks the display forms and the day-and-time combination against fixed dates. The inputs are
 * built as local times, so the expected texts do not depend on the zone of the machine running
 * them.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/DateTime';
import { ExDateTime } from './ExDateTime';

describe('ExDateTime', () => {
  // Single digits are padded to two, and seconds are cut off, not rounded: 23:59:59.999 stays
  // 23:59.
  it.each([
    [DateTime.local(2024, 3, 5, 7, 8, 9, 10), '2024年03月05日 07:08', '03/05 07:08'],
    [DateTime.local(1999, 12, 31, 23, 59, 59, 999), '1999年12月31日 23:59', '12/31 23:59'],
    [DateTime.local(2025, 1, 1, 0, 0), '2025年01月01日 00:00', '01/01 00:00'],
  ])('formats %s as %s and %s', (t, chinese, short) => {
    expect(ExDateTime.toChinese(t)).toBe(chinese);
    expect(ExDateTime.toRecordShort(t)).toBe(short);
  });

  it.each([
    [
      DateTime.local(2023, 12, 31, 4, 5, 6, 7, 8),
      { hour: 23, minute: 59 },
      DateTime.local(2023, 12, 31, 23, 59),
    ],
    [DateTime.local(2024, 2, 29, 18, 30), { hour: 0, minute: 0 }, DateTime.local(2024, 2, 29, 0, 0)],
    [DateTime.local(2024, 7, 1), { hour: 12, minute: 7 }, DateTime.local(2024, 7, 1, 12, 7)],
  ])('combines the day of %s with %o', (date, time, expected) => {
    // In the first case 04:05:06 with its milliseconds and microseconds is replaced whole by
    // 23:59, leaving only the day.
    const combined = ExDateTime.combine(date, time);
    expect(combined.equals(expected)).toBe(true);
    expect(combined.second).toBe(0);
    expect(combined.millisecond).toBe(0);
    expect(combined.micro).toBe(0);
  });
});
