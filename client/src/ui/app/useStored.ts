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
 * A reading of the store together with the tables it reads, made once beside the
 * reading (at module level, next to the DAO call), never inside a screen. What
 * the reading depends on comes in as its arguments, which the screen gives as the
 * dependency list of `useStored`: the reading cannot close over a screen's values
 * without them being in that list, and its identity cannot make it read again.
 */
export interface StoredQuery<T, A extends readonly unknown[]> {
  readonly tables: readonly Watched[];
  readonly read: (...args: A) => Promise<T>;
}

/** Names the tables (or the profile) that `read` reads; see `StoredQuery`. */
export function storedQuery<T, A extends readonly unknown[] = []>(
  tables: readonly Watched[],
  read: (...args: A) => Promise<T>,
): StoredQuery<T, A> {
  return Object.freeze({ tables: Object.freeze([...tables]), read });
}

/** A reader that remembers the query's latest reading, its arguments and the last ones read. */
interface QueryReader<T, A extends readonly unknown[]> extends Reader<T> {
  read: (...args: A) => Promise<T>;
  args: A;
  readArgs: A | undefined;
  /** Whether the log has heard that this screen makes its query anew at each render. */
  toldRemade: boolean;
}

function newReader<T, A extends readonly unknown[]>(
  read: (...args: A) => Promise<T>,
  args: A,
  show: (stored: Stored<T>) => void,
): QueryReader<T, A> {
  const reader: QueryReader<T, A> = {
    running: false,
    again: false,
    alive: true,
    startedAt: 0,
    timer: undefined,
    query: () => reader.read(...reader.args),
    show,
    read,
    args,
    readArgs: undefined,
    toldRemade: false,
  };
  return reader;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * Reads `query` with `deps` as its arguments when the screen appears, again
 * whenever one of `deps` changes (compared one by one, as React compares an
 * effect's), and again whenever one of the query's tables changes (at most every
 * `CHANGE_READ_GAP_MS`; in a tab out of sight, once when it is shown again).
 * Nothing else reads again: a query made anew at each render reads once.
 * Readings never overlap: a change during a reading reads once more after it, and
 * only the newest reading is shown. `reload` reads again at once (a pull to
 * refresh, a page closed with true).
 */
export function useStored<T, A extends readonly unknown[]>(
  query: StoredQuery<T, A>,
  deps: A,
): { stored: Stored<T>; reload: () => void } {
  const [stored, setStored] = useState<Stored<T>>({ state: 'loading' });
  const state = useRef(newReader(query.read, deps, setStored));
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
    return () => {
      s.alive = false;
      s.readArgs = undefined;
      if (s.timer !== undefined) clearTimeout(s.timer);
      s.timer = undefined;
    };
  }, []);
  // After every render, yet reading only when the arguments differ from the last
  // ones read: the list is the caller's, of any length, so no effect list can hold it.
  useEffect(() => {
    const s = state.current;
    // Read correctly all the same, but a reading that closes over the screen's
    // values instead of taking them as arguments would read them stale.
    if (s.read !== query.read && !s.toldRemade) {
      s.toldRemade = true;
      Log.warn('stored', 'a stored query is made anew at a render: make it once, beside its DAO call');
    }
    s.read = query.read;
    s.args = deps;
    if (s.readArgs !== undefined && sameDeps(s.readArgs, deps)) return;
    s.readArgs = deps;
    readInto(s);
  });

  useChanges(query.tables, changed);
  return { stored, reload: read };
}
