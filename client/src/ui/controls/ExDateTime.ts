import { format } from 'date-fns';
import { DateTime } from '../../models/DateTime';

/** An hour and minute of a day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * The display forms and the day arithmetic of date-times. All of them work in the
 * device's zone: a UTC value from the server shows the clock time the user lives in.
 */
export const ExDateTime = {
  /** "yyyy年MM月dd日 HH:mm", for example 2024年03月05日 07:08. */
  toChinese(t: DateTime): string {
    return format(t.toLocal().toDate(), 'yyyy年MM月dd日 HH:mm');
  },

  /** "MM/dd HH:mm", for example 03/05 07:08. */
  toRecordShort(t: DateTime): string {
    return format(t.toLocal().toDate(), 'MM/dd HH:mm');
  },

  /** The hour and minute of `t` as shown, in the device's zone. */
  timeOfDay(t: DateTime): TimeOfDay {
    const local = t.toLocal();
    return { hour: local.hour, minute: local.minute };
  },

  /**
   * A new local date-time: the day of `date` as shown (device's zone) at the hour
   * and minute of `time`; seconds and smaller parts 0.
   */
  combine(date: DateTime, time: TimeOfDay): DateTime {
    const day = date.toLocal();
    return DateTime.local(day.year, day.month, day.day, time.hour, time.minute);
  },
};

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day of `t` as a date picker shows it ("2024-05-01"): in the device's zone, like the time beside it. */
export function pickerDay(t: DateTime): string {
  const day = t.toLocal();
  return `${String(day.year).padStart(4, '0')}-${pad2(day.month)}-${pad2(day.day)}`;
}

/** A picked day at the clock time `time` showed, so that picking a day never moves the hour. */
export function withPickedDay(time: DateTime, day: DateTime): DateTime {
  return ExDateTime.combine(day, ExDateTime.timeOfDay(time));
}
