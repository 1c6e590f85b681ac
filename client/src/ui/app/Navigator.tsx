import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import './Navigator.css';
import { registerReset } from '../../holders/resets';

/**
 * The page stack: screens pushed over the shell, and dialogs over those, each
 * awaiting its result. The system back (browser back, Android back) closes the
 * top entry with its back result.
 */
export interface Route<T> {
  readonly kind: 'page' | 'dialog';
  /** Closes this entry with `result`; a closed entry ignores further calls. */
  pop(result?: T): void;
  /** Closes this entry with its back result, as the system back does. */
  back(): void;
  /** What the system back closes this entry with (nothing unless set). */
  setBackResult(result: T | undefined): void;
  /** False once the entry has been closed. */
  readonly isOpen: boolean;
}

class Entry<T> implements Route<T> {
  private backResult: T | undefined;
  private open = true;

  constructor(
    readonly key: number,
    readonly kind: 'page' | 'dialog',
    private readonly settle: (entry: Entry<T>, result: T | undefined) => void,
  ) {}

  node: ReactNode = null;

  get isOpen(): boolean {
    return this.open;
  }

  pop(result?: T): void {
    if (!this.open) return;
    this.open = false;
    this.settle(this, result);
  }

  back(): void {
    this.pop(this.backResult);
  }

  setBackResult(result: T | undefined): void {
    this.backResult = result;
  }
}

interface Snapshot {
  root: ReactNode | undefined;
  // Results are typed where a screen is opened; the stack itself only passes them on.
  entries: readonly Entry<unknown>[];
}

let nextKey = 1;
let snapshot: Snapshot = { root: undefined, entries: [] };
const listeners = new Set<() => void>();

function setSnapshot(next: Snapshot): void {
  snapshot = next;
  for (const listener of listeners) listener();
  syncHistory();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function open<T>(kind: 'page' | 'dialog', build: (route: Route<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const entry = new Entry<T>(nextKey++, kind, (closed, result) => {
      setSnapshot({ ...snapshot, entries: snapshot.entries.filter((e) => e !== closed) });
      resolve(result);
    });
    entry.node = build(entry);
    setSnapshot({ ...snapshot, entries: [...snapshot.entries, entry as Entry<unknown>] });
  });
}

export const Navigator = {
  /** Shows a screen over everything and answers what it closes with. */
  push<T>(build: (route: Route<T>) => ReactNode): Promise<T | undefined> {
    return open('page', build);
  },
  /** Shows a dialog over the top screen and answers what it closes with. */
  showDialog<T>(build: (route: Route<T>) => ReactNode): Promise<T | undefined> {
    return open('dialog', build);
  },
  /** Replaces the first screen (the login screen by the shell after a login). */
  replaceRoot(root: ReactNode): void {
    setSnapshot({ ...snapshot, root });
  },
  /** How many screens and dialogs are open over the first screen. */
  get depth(): number {
    return snapshot.entries.length;
  },
  /** Closes the top entry with its back result; false when nothing is open. */
  maybePop(): boolean {
    const top = snapshot.entries.at(-1);
    if (!top) return false;
    top.back();
    return true;
  },
  /**
   * The system back: closes whatever was opened last, a menu of a screen (see
   * `useBackClose`) or the top entry; false when nothing was open.
   */
  handleBack(): boolean {
    const closer = closers.at(-1);
    const top = snapshot.entries.at(-1);
    if (closer && (!top || closer.order > top.key)) {
      closer.close();
      return true;
    }
    return Navigator.maybePop();
  },
  /** Tests start every case with an empty stack. */
  reset(): void {
    snapshot = { root: undefined, entries: [] };
    guarded = false;
    ignoredPops = 0;
    closers.length = 0;
    for (const listener of listeners) listener();
  },
};

/** Menus and panels of a screen that the system back closes before the screen itself. */
const closers: { order: number; close: () => void }[] = [];

/**
 * While `isOpen`, the system back calls `close` (a menu under its button, the map's
 * layers menu), in the order things were opened together with the page stack.
 */
export function useBackClose(isOpen: boolean, close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!isOpen) return;
    const closer = { order: nextKey++, close: () => latest.current() };
    closers.push(closer);
    return () => {
      const index = closers.indexOf(closer);
      if (index >= 0) closers.splice(index, 1);
    };
  }, [isOpen]);
}

/*
 * The browser history holds at most one entry above the app's own ("the guard")
 * while something is open. The system back takes the guard away; the top entry
 * then closes, and a new guard follows when more remain. Closing from the app
 * itself takes the guard back only when the stack becomes empty, so the history
 * never grows with screens the user has already left.
 */
let guarded = false;
let ignoredPops = 0;
let listening = false;

function syncHistory(): void {
  if (typeof window === 'undefined') return;
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onPopState);
  }
  const wanted = snapshot.entries.length > 0;
  // While a guard is being taken back, a new one waits for that to land (the pop
  // below calls here again): pushed before it, the pending back would take the new
  // guard's place, and the next back would leave the app (a menu whose choice opens
  // a dialog at once, the login right after "请先登录").
  if (wanted && !guarded && ignoredPops === 0) {
    guarded = true;
    window.history.pushState({ lanteoGuard: nextKey }, '');
  } else if (!wanted && guarded) {
    guarded = false;
    ignoredPops += 1;
    window.history.back();
  }
}

function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops -= 1;
    // A screen may have been opened while the guard was being taken back.
    syncHistory();
    return;
  }
  guarded = false;
  if (!Navigator.maybePop()) return;
  syncHistory();
}

const RouteContext = createContext<Route<unknown> | undefined>(undefined);

/** The entry this screen or dialog was opened as; none on the first screen and the tabs. */
export function useRoute<T>(): Route<T> | undefined {
  // The screen that asks is the one the route was opened for, with its result type.
  return useContext(RouteContext) as Route<T> | undefined;
}

/** Keeps the back result of the enclosing entry at `value`. */
export function useBackResult<T>(value: T | undefined): void {
  const route = useRoute<T>();
  useLayoutEffect(() => {
    route?.setBackResult(value);
  }, [route, value]);
}

/** True while the component is shown ("if the screen is still shown"). */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Renders the first screen, the pushed screens and the dialogs, each in its own layer. */
export function NavigatorHost({ home }: { home: ReactNode }) {
  const state = useSyncExternalStore(subscribe, () => snapshot);
  const lastHome = useRef(home);
  useEffect(() => {
    // A new first screen from start-up (after a retry) replaces any earlier one.
    if (lastHome.current !== home) {
      lastHome.current = home;
      Navigator.replaceRoot(undefined);
    }
  }, [home]);
  const root = state.root ?? home;
  const lastPage = state.entries.findLastIndex((e) => e.kind === 'page');
  return (
    <>
      <div className={lastPage >= 0 ? 'nav-layer nav-covered' : 'nav-layer'} aria-hidden={lastPage >= 0}>
        {root}
      </div>
      {state.entries.map((entry, index) => (
        <div
          key={entry.key}
          className={
            entry.kind === 'dialog'
              ? 'nav-layer nav-dialog'
              : index < lastPage
                ? 'nav-layer nav-covered'
                : 'nav-layer'
          }
          aria-hidden={index < lastPage}
          style={{ zIndex: index + 1 }}
        >
          <RouteContext.Provider value={entry}>{entry.node}</RouteContext.Provider>
        </div>
      ))}
    </>
  );
}

registerReset('screens', 'Navigator', () => Navigator.reset());
