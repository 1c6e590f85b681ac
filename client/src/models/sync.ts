/**
 * A stored row's `sync`: whether the server holds the row as it is stored here.
 * A local edit sets it to `UNSENT` in the same write; an answer sets `SENT` only on
 * what it took. Any value but `SENT` counts as waiting, as the DAOs' queries read it
 * (`sync <> 1`).
 */
export const SENT = 1;
export const UNSENT = 0;

/** Whether the server holds the row as it is stored here. */
export function isSent(row: { readonly sync: number }): boolean {
  return row.sync === SENT;
}
