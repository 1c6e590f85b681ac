import { useCallback, useEffect, useRef, useState } from 'react';
import { Changes, type Change, type StoredTable } from '../../holders/Changes';
import { Log } from '../../log';
import { useWhenShown } from './tabShown';

/** What a screen may watch: a stored table, or the profile (log-in, log-out, rename). */
export type Watched = StoredTable | 'profile';

/**
 * The one way a screen says where its stored data stands: `loading` until the
 * first reading ends, `failed` when it could not be read, `loaded` with the value.
 * A later reading keeps the shown value until it has a new one.
 */
export type Stored<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'loaded'; readonly value: T };

function concerns(change: Change, watched: readonly Watched[]): boolean {
  return change.kind === 'profile' ? watched.includes('profile') : watched.includes(change.table);
}

/**
 * Calls `onChange` whenever one of the watched tables (or the profile) changes,
 * for as long as the screen is shown.
 */
export function useChanges(watched: readonly Watched[], onChange: (change: Change) => void): void {
  const latest = useRef({ watched, onChange });
  useEffect(() => {
    latest.current = { watched, onChange };
  });
  useEffect(
    () =>
      Changes.subscribe((change) => {
        const { watched: now, onChange: call } = latest.current;
        if (concerns(change, now)) call(change);
      }),
    [],
  );
}

/**
 * The least time from one reading started by a change to the next. A run of a
 * thousand uploads announces its marks many times a second; a screen reads again
 * at most this often meanwhile, and the last change is always read.
 */
export const CHANGE_READ_GAP_MS = 250;

interface Reader<T> {
  running: boolean;
  again: boolean;
  alive: boolean;
  startedAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  query: () => Promise<T>;
  show: (stored: Stored<T>) => void;
}

/** One reading at a time; a change during it asks for one more, and only the newest is shown. */
function readInto<T>(s: Reader<T>): void {
  if (s.running) {
    s.again = true;
    return;
  }
  s.running = true;
  s.again = false;
  s.startedAt = Date.now();
  s.query()
    .then(
      (value) => {
        if (s.alive && !s.again) s.show({ state: 'loaded', value });
      },
      (error: unknown) => {
        Log.warn('stored', 'a screen could not read its data', error);
        if (s.alive && !s.again) s.show({ state: 'failed', error });
      },
    )
    .finally(() => {
      s.running = false;
      if (s.alive && s.again) readInto(s);
    });
}

/** A change: read now when the last reading began long enough ago, else once the gap is over. */
function readAfterChange<T>(s: Reader<T>): void {
  if (s.running) {
    s.again = true;
    return;
  }
  if (s.timer !== undefined) return;
  const wait = s.startedAt + CHANGE_READ_GAP_MS - Date.now();
  if (wait <= 0) {
    readInto(s);
    return;
  }
  s.timer = setTimeout(() => {
    s.timer = undefined;
    if (s.alive) readInto(s);
  }, wait);
}

/**
 * Reads `query` when the screen appears, again whenever `query` itself changes
 * (give a stable one, from useCallback), and again whenever a watched table
 * changes (at most every `CHANGE_READ_GAP_MS`; in a tab out of sight, once when
 * it is shown again). Readings never overlap: a change
 * during a reading reads once more after it, and only the newest reading is shown. `reload` reads again at once
 * (a pull to refresh, a page closed with true).
 */
export function useStored<T>(
  query: () => Promise<T>,
  watched: readonly Watched[],
): { stored: Stored<T>; reload: () => void } {
  const [stored, setStored] = useState<Stored<T>>({ state: 'loading' });
  const state = useRef<Reader<T>>({
    running: false,
    again: false,
    alive: true,
    startedAt: 0,
    timer: undefined,
    query,
    show: setStored,
  });
  const read = useCallback(() => readInto(state.current), []);
  // A tab out of sight reads its changes when it is next shown, not while a run of
  // uploads announces hundreds of them: its readings and redraws would only take
  // the time of the screen in front.
  const changed = useWhenShown(
    () => readAfterChange(state.current),
    () => readInto(state.current),
  );

  useEffect(() => {
    const s = state.current;
    s.alive = true;
    s.query = query;
    read();
    return () => {
      s.alive = false;
      if (s.timer !== undefined) clearTimeout(s.timer);
      s.timer = undefined;
    };
  }, [query, read]);

  useChanges(watched, changed);
  return { stored, reload: read };
}
