/*
 * Shows a time as a button and lets the user change its day in a dialog. The dialog keeps the day
 * being picked as a string in its own state; OK parses it and pops the route with the result,
 * while Cancel pops with nothing. The button awaits that result and passes the new time to the
 * owner, which holds the value.
 */
import { IonDatetime } from '@ionic/react';
import { useState } from 'react';
import { DateTime } from '../../models/DateTime';
import { Icon } from '../app/Icon';
import { Navigator, useRoute } from '../app/Navigator';
import { APP_LOCALE, toolkitTexts } from '../app/theme';
import { AlertDialog, DialogButton } from './AlertDialog';
import { ExDateTime, pickerDay, withPickedDay } from './ExDateTime';

function DatePickerDialog({ initial, first, last }: { initial: DateTime; first: DateTime; last: DateTime }) {
  const route = useRoute<DateTime>();
  // Read on the first render only, so a later change of `initial` does not move the selection. OK
  // without touching the calendar answers this day.
  const [picked, setPicked] = useState(pickerDay(initial));
  return (
    <AlertDialog
      className="date-picker-dialog"
      content={
        <IonDatetime
          presentation="date"
          locale={APP_LOCALE}
          value={picked}
          min={pickerDay(first)}
          max={pickerDay(last)}
          firstDayOfWeek={1}
          onIonChange={(event) => {
            const value = event.detail.value;
            // Keeps the date part alone: "2024-03-05T07:08:00" becomes "2024-03-05". An array or
            // an empty value leaves the earlier pick standing.
            if (typeof value === 'string') setPicked(value.slice(0, 10));
          }}
        />
      }
      actions={
        <>
          <DialogButton label={toolkitTexts.cancel} onClick={() => route?.pop()} />
          <DialogButton
            label={toolkitTexts.ok}
            onClick={() => {
              const date = DateTime.parse(picked);
              route?.pop(date);
            }}
          />
        </>
      }
    />
  );
}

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
    const date = await Navigator.showDialog<DateTime>(() => (
      <DatePickerDialog initial={time} first={firstDate} last={lastDate} />
    ));
    if (date === undefined || onChanged === undefined) return;
    // `time` is the value from the render that was tapped, even if the owner changed it while the
    // dialog was open.
    onChanged(withPickedDay(time, date));
  };
  return (
    <button type="button" className="time-select-item" onClick={() => void open()}>
      <Icon name="accessTimeOutlined" color="var(--ion-color-primary)" />
      <span className="time-select-text">{ExDateTime.toChinese(time)}</span>
    </button>
  );
}
