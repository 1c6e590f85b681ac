import type { Workbox } from 'workbox-window';
import { Log } from '../../log';
import { DATABASE_LOCK } from '../sqlite/protocol';
import type { WebApp } from './types';

/** The worker the build makes (vite-plugin-pwa), at the root so that it keeps every page. */
const WORKER_URL = '/sw.js';
/** How often a long-open app asks for a new version; the browser also asks at every start. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** How long the start waits for a new version to take over before it goes on with the old one. */
const TAKEOVER_WAIT_MS = 3000;

let starting: Promise<void> | undefined;
let waiting = false;
const listeners = new Set<() => void>();

function setWaiting(value: boolean): void {
  if (waiting === value) return;
  waiting = value;
  for (const listener of listeners) listener();
}

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

/** Asks `worker` to take over and waits until it controls this page (or gives up). */
function takeOver(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      navigator.serviceWorker.removeEventListener('controllerchange', changed);
      resolve(false);
    }, TAKEOVER_WAIT_MS);
    function changed() {
      clearTimeout(timer);
      resolve(true);
    }
    navigator.serviceWorker.addEventListener('controllerchange', changed, { once: true });
    // The generated worker waits (no skipWaiting on install) until it is told this.
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
}

async function takeWaitingAtStart(): Promise<boolean> {
  if (!supported()) return false;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const worker = registration?.waiting;
    // No waiting version, or this page is not the worker's yet (the first start).
    if (!worker || !navigator.serviceWorker.controller) return false;
    // Another tab runs the app: taking over would leave it on a version whose files
    // are gone. It is taken when that tab closes or on a tap there.
    const locks = 'locks' in navigator ? await navigator.locks.query() : undefined;
    if (locks?.held?.some((lock) => lock.name === DATABASE_LOCK)) return false;
    Log.info('webapp', 'a new version takes over at this start');
    if (!(await takeOver(worker))) {
      Log.warn('webapp', 'the new version did not take over; this start goes on with the old one');
      return false;
    }
    window.location.reload();
    return true;
  } catch (error) {
    Log.warn('webapp', 'the waiting version could not be looked up', error);
    return false;
  }
}

function start(): void {
  if (starting || !supported()) return;
  // Loaded once the first screen is up: nothing of it is needed before.
  starting = import('workbox-window').then(
    ({ Workbox: Registrar }) => register(new Registrar(WORKER_URL, { scope: '/', type: 'classic' })),
    (error: unknown) => Log.warn('webapp', "the offline files' code could not be loaded", error),
  );
}

function register(wb: Workbox): void {
  // Found installed and waiting, now (a version installed in an earlier session that
  // was not taken) or later (one fetched while this session runs).
  wb.addEventListener('waiting', () => setWaiting(true));
  wb.register().then(
    (registration) => {
      if (registration?.waiting && navigator.serviceWorker.controller) setWaiting(true);
      setInterval(() => {
        // Offline, the check fails quietly and the next one tries again.
        if (navigator.onLine) void registration?.update().catch(() => undefined);
      }, CHECK_EVERY_MS);
    },
    (error: unknown) => Log.warn('webapp', 'the offline files could not be set up', error),
  );
}

async function applyUpdate(): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  const worker = registration?.waiting;
  if (!worker) {
    setWaiting(false);
    return;
  }
  await takeOver(worker);
  // Taken over or not: the reload opens whichever version now controls the page.
  window.location.reload();
}

export const webApp: WebApp = {
  installable: true,
  get installed(): boolean {
    if (typeof window === 'undefined') return false;
    const iosStandalone = 'standalone' in navigator && navigator.standalone === true;
    return iosStandalone || window.matchMedia('(display-mode: standalone)').matches;
  },
  takeWaitingAtStart,
  start,
  get updateWaiting(): boolean {
    return waiting;
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  applyUpdate,
};
