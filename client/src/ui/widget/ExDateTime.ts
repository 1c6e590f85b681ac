import { format } from 'date-fns';
import { DateTime } from '../../models/DateTime';

/** An hour and minute of a day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The display forms of a local date-time. */
export const ExDateTime = {
  /** "yyyy年MM月dd日 HH:mm", for example 2024年03月05日 07:08. */
  toChinese(t: DateTime): string {
    return format(t.toDate(), 'yyyy年MM月dd日 HH:mm');
  },

  /** "MM/dd HH:mm", for example 03/05 07:08. */
  toRecordShort(t: DateTime): string {
    return format(t.toDate(), 'MM/dd HH:mm');
  },

  /** The day of `date` at the hour and minute of `time`; seconds and smaller parts 0. */
  combine(date: DateTime, time: TimeOfDay): DateTime {
    return DateTime.local(date.year, date.month, date.day, time.hour, time.minute);
  },
};
