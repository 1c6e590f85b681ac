/*
 * Shows a calendar or a clock in a modal dialog and turns the user's choice into the value of a
 * promise. Each exported function opens its dialog through Navigator; the dialog keeps the choice
 * in its own state while the user changes it, and the confirm button pops the route with that
 * state. Cancel pops with no value, which the caller receives as undefined.
 */
import { IonDatetime } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DateTime } from '../../models/DateTime';
import { Navigator, useRoute } from '../app/Navigator';
import { APP_LOCALE, toolkitTexts } from '../app/theme';
import { AlertDialog, DialogButton } from './AlertDialog';
import { keepDatetimeSpeech } from './datetimeSpeech';
import { pickerDay, type TimeOfDay } from './ExDateTime';
import './pickers.css';

/**
 * IonDatetime takes ISO time text, so 7:05 has to be passed as "07:05", not "7:5".
 */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A ref for an IonDatetime whose spoken names and attributes are kept right while it shows. */
function useDatetimeSpeech() {
  const ref = useRef<HTMLIonDatetimeElement>(null);
  // Runs once after mount, when the ref is already filled because both dialogs render their
  // IonDatetime at once. What keepDatetimeSpeech returns becomes the effect's cleanup, run when
  // the dialog goes away.
  useEffect(() => {
    const datetime = ref.current;
    return datetime ? keepDatetimeSpeech(datetime) : undefined;
  }, []);
  return ref;
}

function DateDialog({
  title,
  initial,
  first,
  last,
}: {
  title?: string;
  initial: DateTime;
  first: DateTime;
  last: DateTime;
}) {
  const route = useRoute<DateTime>();
  // Held as day text such as "2024-05-01", the form that min and max use too; it becomes a
  // DateTime only on confirm.
  const [picked, setPicked] = useState(pickerDay(initial));
  const datetime = useDatetimeSpeech();
  return (
    <AlertDialog
      title={title}
      className="date-picker-dialog date-picker-calendar"
      content={
        <IonDatetime
          ref={datetime}
          presentation="date"
          locale={APP_LOCALE}
          value={picked}
          min={pickerDay(first)}
          max={pickerDay(last)}
          firstDayOfWeek={1}
          onIonChange={(event) => {
            const value = event.detail.value;
            // The event value can also be an array or null, which leaves the choice as it was. A
            // text such as "2024-05-03T00:00:00" is cut to "2024-05-03", so no time of day reaches
            // the answer.
            if (typeof value === 'string') setPicked(value.slice(0, 10));
          }}
        />
      }
      actions={
        <>
          <DialogButton label={toolkitTexts.cancel} onClick={() => route?.pop()} />
          <DialogButton label={toolkitTexts.ok} onClick={() => route?.pop(DateTime.parse(picked))} />
        </>
      }
    />
  );
}

function TimeDialog({ title, initial }: { title: string; initial: TimeOfDay }) {
  const route = useRoute<TimeOfDay>();
  const [picked, setPicked] = useState(initial);
  const datetime = useDatetimeSpeech();
  return (
    <AlertDialog
      title={title}
      className="date-picker-dialog"
      content={
        <IonDatetime
          ref={datetime}
          presentation="time"
          locale={APP_LOCALE}
          hourCycle="h23"
          value={`${pad2(picked.hour)}:${pad2(picked.minute)}`}
          onIonChange={(event) => {
            const value = event.detail.value;
            if (typeof value !== 'string') return;
            // Answers "HH:mm" or a whole ISO text, depending on the value given.
            const m = /(\d{2}):(\d{2})/.exec(value.includes('T') ? (value.split('T')[1] ?? '') : value);
            // For "2024-05-01T07:05:00" the part after the T matches as 7 and 5. Text without a
            // match keeps the earlier choice.
            if (m) setPicked({ hour: Number(m[1]), minute: Number(m[2]) });
          }}
        />
      }
      actions={
        <>
          <DialogButton label={toolkitTexts.cancel} onClick={() => route?.pop()} />
          <DialogButton label={toolkitTexts.ok} onClick={() => route?.pop(picked)} />
        </>
      }
    />
  );
}

/** A date picker dialog, days shown in the device's zone; answers the picked day, or undefined when dismissed. */
export function showDatePicker(options: {
  title?: string;
  initial: DateTime;
  first: DateTime;
  last: DateTime;
}): Promise<DateTime | undefined> {
  return Navigator.showDialog<DateTime>(() => <DateDialog {...options} />);
}

/** A 24-hour time picker dialog; answers the picked hour and minute, or undefined when dismissed. */
export function showTimePicker(options: {
  title: string;
  initial: TimeOfDay;
}): Promise<TimeOfDay | undefined> {
  return Navigator.showDialog<TimeOfDay>(() => <TimeDialog {...options} />);
}
