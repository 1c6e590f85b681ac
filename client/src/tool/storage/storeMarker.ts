import { DbManager } from '../../db/DbManager';
import { Changes, OWN_TABLES, type StoredTable } from '../../holders/Changes';
import { platform } from '../../platform';
import { Log } from '../../log';

/*
 * The marker of the last stored state: how many of the user's own rows the local
 * store held, kept where the system's clearing of the app's storage does not
 * reach (in the browser: localStorage, which Chromium leaves when a full disk
 * makes it empty the site's databases and files). At start, an empty store whose
 * marker says it held rows was emptied by the system, not never used.
 */

/** Said instead of a plain login when the store was emptied by the system. */
export const STORE_CLEARED = '本机数据已被系统清除，已上传的数据可在登录后取回';

/** Whether a table holds the user's own rows (not the reference data or the competitions). */
export function isOwnTable(table: StoredTable): boolean {
  return OWN_TABLES.includes(table);
}

interface Marker {
  rows: number;
}

function parse(text: string | undefined): Marker | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && 'rows' in value && typeof value.rows === 'number') {
      return { rows: value.rows };
    }
  } catch {
    // A marker that does not read is no marker.
  }
  return undefined;
}

/** The user's own rows in the store: checklists, records, pictures and tracks. */
async function ownRows(): Promise<number> {
  const db = DbManager.db;
  const counts = await Promise.all([
    db.checklistDao.countAll(),
    db.recordDao.countAll(),
    db.imageDao.countAll(),
    db.trackDao.countAll(),
  ]);
  return counts.reduce((a, b) => a + b, 0);
}

/** Writes the marker for the store as it is now. */
export async function markStoredState(): Promise<void> {
  const rows = await ownRows();
  await platform().storage.writeMarker(JSON.stringify({ rows } satisfies Marker));
}

/**
 * At start, once the database is open: whether the store is empty while the
 * marker says it held rows. A marker that cannot be read, or a count that fails,
 * answers no: the plain start is then the safe one.
 */
export async function storeWasCleared(): Promise<boolean> {
  try {
    const marker = parse(await platform().storage.readMarker());
    if (marker === undefined || marker.rows === 0) return false;
    return (await ownRows()) === 0;
  } catch (error) {
    Log.warn('storage', 'the stored state could not be compared with its marker', error);
    return false;
  }
}

let running: Promise<void> | undefined;
let again = false;

/** One recount at a time; changes meanwhile make one more, not one each. */
function remark(): void {
  if (running) {
    again = true;
    return;
  }
  running = markStoredState()
    .catch((error: unknown) => Log.warn('storage', 'the marker of the stored state was not written', error))
    .finally(() => {
      running = undefined;
      if (again) {
        again = false;
        remark();
      }
    });
}

/**
 * Keeps the marker up to date with every write of the user's own tables, from
 * the state the store has now on. Answers the unsubscription.
 */
export function keepStoreMarker(): () => void {
  remark();
  return Changes.subscribe((change) => {
    if (change.kind === 'table' && isOwnTable(change.table)) remark();
  });
}

/**
 * After a logout has replaced the store by an empty one: the marker says so, so
 * that the next start is a plain one, not a loss. A recount of the old store
 * still running is waited for first, so it cannot land after this one.
 */
export async function markEmptiedByLogout(): Promise<void> {
  // A recount that ends may have started the next one: wait until none runs.
  for (let pending = running; pending !== undefined; pending = running) await pending;
  await markStoredState();
}
