import { IonToast } from '@ionic/react';
import { useMemo, useSyncExternalStore } from 'react';
import { Messages } from '../../tool/Messages';
import './toast.css';
import { registerReset } from '../../holders/resets';

/** How long a short toast stays, as on Android. */
export const SHORT_TOAST_MS = 2000;
/** A toast that others wait behind gives way after this long, so no message comes late. */
export const TOAST_GIVES_WAY_MS = 1000;

interface QueuedToast {
  id: number;
  text: string;
  kind: string | undefined;
}

let nextId = 1;
let queue: QueuedToast[] = [];
/** The last texts asked for since the clear, for tests (the queue forgets a toast once shown). */
let told: string[] = [];
/** Closed for one turn between two toasts, so the toast element presents itself anew. */
let between = false;
/** The shown toast was asked to close early, for the ones waiting behind it. */
let givingWay = false;
let shownAt = 0;
let giveWayTimer: ReturnType<typeof setTimeout> | undefined;
let state: { shown: QueuedToast | undefined; open: boolean } = { shown: undefined, open: false };
const listeners = new Set<() => void>();

function emit(): void {
  const shown = queue[0] ?? state.shown;
  const open = queue[0] !== undefined && !between && !givingWay;
  if (open && (!state.open || state.shown?.id !== shown?.id)) shownAt = Date.now();
  state = { shown, open };
  for (const listener of listeners) listener();
  if (open && queue.length > 1 && giveWayTimer === undefined) {
    giveWayTimer = setTimeout(
      () => {
        giveWayTimer = undefined;
        givingWay = true;
        emit();
      },
      Math.max(0, shownAt + TOAST_GIVES_WAY_MS - Date.now()),
    );
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows a short toast. Toasts appear one after another, so that two messages in
 * a row are both read; one that others wait behind stays a second, the last its
 * full time. Only news waits: a text already waiting is not queued again, and a
 * toast of a `kind` takes the place of a waiting one of that kind (the newest
 * upload message says what the older ones would have), so a burst of saves
 * cannot hold a later message back by a minute.
 */
export function toast(text: string, kind?: string): void {
  told = [...told.slice(-49), text];
  // The first entry is on screen (or about to be): it is never taken back.
  const [shown, ...waiting] = queue;
  if (waiting.some((t) => t.text === text)) return;
  const kept = kind === undefined ? waiting : waiting.filter((t) => t.kind !== kind);
  queue = [...(shown === undefined ? [] : [shown]), ...kept, { id: nextId++, text, kind }];
  emit();
}

// Work that outlives its screen (the uploads) speaks through these toasts.
Messages.install(toast);

/** The toasts shown or waiting, oldest first (tests read them). */
export function pendingToasts(): readonly string[] {
  return queue.map((t) => t.text);
}

/**
 * Every toast asked for since the last clear, shown, waiting or gone, oldest first.
 * Tests that check a message after waiting for something else read this: a shown
 * toast leaves `pendingToasts` when its time is up, which on a loaded machine can
 * come before the wait ends.
 */
export function toldToasts(): readonly string[] {
  return told;
}

/** Tests start each case with no toast. */
export function clearToasts(): void {
  queue = [];
  told = [];
  between = false;
  givingWay = false;
  if (giveWayTimer !== undefined) clearTimeout(giveWayTimer);
  giveWayTimer = undefined;
  emit();
}

function dismissed(id: number | undefined): void {
  queue = queue.filter((t) => t.id !== id);
  givingWay = false;
  between = true;
  emit();
  setTimeout(() => {
    between = false;
    emit();
  }, 0);
}

/**
 * The main floating button of the screen on top (the checklist tab's "新建观鸟清单",
 * the track page's recording button), marked by `data-main-fab`: a toast stands
 * above it instead of over it. None on a screen without one.
 */
export function mainFabAnchor(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  // Tabs not shown and screens covered by another are hidden, not taken away.
  const shown = [...document.querySelectorAll<HTMLElement>('[data-main-fab]')].filter(
    (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
  );
  return shown.at(-1);
}

/**
 * Renders the current toast; mounted once by the application root. The one
 * toast element stays mounted: the toolkit moves a presented toast to the root
 * of the app, where it must not be taken away by a redraw.
 */
export function ToastHost() {
  const { shown, open } = useSyncExternalStore(subscribe, () => state);
  // Looked up once per toast, when it opens: the screen under it is the one it speaks to.
  const shownId = open ? shown?.id : undefined;
  const anchor = useMemo(() => (shownId === undefined ? undefined : mainFabAnchor()), [shownId]);
  return (
    <IonToast
      isOpen={open}
      positionAnchor={anchor}
      message={shown?.text ?? ''}
      duration={SHORT_TOAST_MS}
      position="bottom"
      className="app-toast"
      onDidDismiss={() => dismissed(shown?.id)}
    />
  );
}

// The snack bar: one message at a time, a newer one replaces the shown one.

interface SnackBar {
  id: number;
  text: string;
}

let snack: SnackBar | undefined;
let snackTimer: ReturnType<typeof setTimeout> | undefined;
const snackListeners = new Set<() => void>();

function emitSnack(): void {
  for (const listener of snackListeners) listener();
}

function subscribeSnack(listener: () => void): () => void {
  snackListeners.add(listener);
  return () => snackListeners.delete(listener);
}

/** Shows a message bar at the bottom for `durationMs`, replacing the one shown. */
export function showSnackBar(text: string, durationMs = 4000): void {
  if (snackTimer !== undefined) clearTimeout(snackTimer);
  const id = nextId++;
  snack = { id, text };
  snackTimer = setTimeout(() => {
    if (snack?.id === id) hideCurrentSnackBar();
  }, durationMs);
  emitSnack();
}

export function hideCurrentSnackBar(): void {
  if (snackTimer !== undefined) clearTimeout(snackTimer);
  snackTimer = undefined;
  snack = undefined;
  emitSnack();
}

export function SnackBarHost() {
  const current = useSyncExternalStore(subscribeSnack, () => snack);
  if (!current) return null;
  return (
    <div className="snack-bar" role="status" key={current.id}>
      {current.text}
    </div>
  );
}

registerReset('screens', 'toasts', clearToasts);
