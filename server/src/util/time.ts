// Date-times travel as local wall-clock texts ("2026-05-01 08:00:00.000"), the form the
// app stores and uploads. The server reads them in its own time zone (set TZ for a deployment).

const pattern = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local wall-clock text of a moment, with milliseconds. */
export function formatLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

function num(part: string | undefined): number {
  return part === undefined ? 0 : Number(part);
}

/** Reads a date-time text; a trailing Z marks UTC, anything else is local time. Null when it does not parse. */
export function parseDateTime(text: string): Date | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const year = num(m[1]);
  const month = num(m[2]);
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date =
    m[8] === 'Z'
      ? new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis))
      : new Date(year, month - 1, day, hour, minute, second, millis);
  // Reject dates that roll over, such as 2026-02-30.
  const dayOfMonth = m[8] === 'Z' ? date.getUTCDate() : date.getDate();
  if (dayOfMonth !== day) return null;
  return date;
}
