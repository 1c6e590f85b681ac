import type { DateTime } from '../../models/DateTime';
import { Icon } from '../app/Icon';
import { ExDateTime, withPickedDay } from './ExDateTime';
import { showDatePicker } from './pickers';
import './TimeSelectItem.css';

/**
 * A clock icon and a time as "yyyy年MM月dd日 HH:mm". Tapping opens a date picker
 * from `firstDate` to `lastDate`; a picked day keeps the time of day and is handed
 * to `onChanged` when the owner gives one.
 */
export function TimeSelectItem({
  time,
  firstDate,
  lastDate,
  onChanged,
}: {
  time: DateTime;
  firstDate: DateTime;
  lastDate: DateTime;
  onChanged?: (time: DateTime) => void;
}) {
  const open = async () => {
    const date = await showDatePicker({ initial: time, first: firstDate, last: lastDate });
    if (date === undefined || onChanged === undefined) return;
    onChanged(withPickedDay(time, date));
  };
  return (
    <button type="button" className="time-select-item" onClick={() => void open()}>
      <Icon name="accessTimeOutlined" color="var(--ion-color-primary)" />
      <span className="time-select-text">{ExDateTime.toChinese(time)}</span>
    </button>
  );
}
