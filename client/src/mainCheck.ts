import { AdminImporter } from './db/AdminImporter';
import { DbManager } from './db/DbManager';
import { ImportMarkDao } from './db/ImportMarkDao';
import { DATABASE_VERSION } from './db/schema';
import { SpeciesImporter } from './db/SpeciesImporter';
import { AppDir } from './holders/AppDir';
import { Server } from './holders/Server';
import { Shared } from './holders/Shared';
import { UserProfile } from './holders/UserProfile';
import { clearPictureFiles } from './tool/pictures';
import { markEmptiedByLogout } from './tool/storage';
import { Log } from './log';
import { registerReset } from './holders/resets';

export type StartupStep = 'prefs' | 'dirs' | 'db' | 'profile' | 'import';

/** A start-up step that failed, named so the failure screen can say which. */
export class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    override readonly cause: unknown,
  ) {
    super(`start-up step ${step} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupError';
  }
}

function guardStep<T>(name: StartupStep, work: Promise<T>): Promise<T> {
  return work.catch((e: unknown) => {
    throw new StartupError(name, e);
  });
}

function ready(): boolean {
  return AppDir.data.isSet && AppDir.cache.isSet && DbManager.isSet && Shared.isSet && UserProfile.loaded;
}

/**
 * Stored once a start found the schema of this version and both reference lists
 * complete. With it, a later start asks only for the import marks (one read) and
 * skips the importers' checks of each table; without it (a first start, an app
 * that changed its schema since) the shipped initials are read while the
 * database opens, and every check runs. Only a hint: the schema's own version is
 * read by every opening, which migrates whatever the hint says, and marks that
 * disagree with it run the full checks and the import.
 */
export const STARTUP_HINT_KEY = 'startupHint';

/** What the hint says when the schema of this build and the reference lists are in place. */
export const STARTUP_HINT = `schema ${DATABASE_VERSION}, reference lists complete`;

/** A promise and the call that fulfils it. */
function signal(): { settled: Promise<void>; settle: () => void } {
  const box: { resolve?: () => void } = {};
  const settled = new Promise<void>((resolve) => {
    box.resolve = resolve;
  });
  return { settled, settle: () => box.resolve?.() };
}

const profileSeen = signal();

/**
 * Settles once start-up has loaded the stored profile (never, when that fails),
 * before the database is open: what the first screen will be is known from then on.
 */
export function profileLoaded(): Promise<void> {
  return profileSeen.settled;
}

/** The reference data import must finish once per run, also when a retry finds the database open. */
let importsDone = false;

/**
 * The run in progress; a second caller joins it instead of opening everything
 * twice. `usable`: settles once what the first screen reads is in place (see
 * `firstScreenCheck`), or as the run does when that comes first.
 */
let running: { done: Promise<void>; usable: Promise<void> } | undefined;

/**
 * Prepares every process-wide holder. Nothing is caught here: a failing step
 * ends the pass with a StartupError, and calling again (the failure screen's
 * retry) redoes only what is still missing. A call while a run is in progress
 * answers that run's outcome: two runs at once would open the database twice.
 */
export function mainCheck(): Promise<void> {
  return run().done;
}

/**
 * The part of `mainCheck` the first screen waits for: every holder ready and the
 * reference import's writes handed to the database (or none needed). The writes
 * may still be committing; every statement issued from here on runs after them,
 * so nothing the app reads finds the lists missing or half written. Rejects as
 * `mainCheck` when the run fails before; a failure after is `mainCheck`'s alone.
 */
export function firstScreenCheck(): Promise<void> {
  return run().usable;
}

function run(): { done: Promise<void>; usable: Promise<void> } {
  if (running) return running;
  const usable = signal();
  const done = check(usable.settle).finally(() => {
    running = undefined;
  });
  const current = { done, usable: Promise.race([usable.settled, done]) };
  // Most callers wait for `done` alone; the failure is theirs to report.
  current.usable.catch(() => undefined);
  running = current;
  return current;
}

/**
 * At logout, after the profile is cleared: the database file of the user who left
 * is deleted and a new one opened and filled with the reference data, exactly as
 * on a first start, so the app goes on with the species and divisions. Fails with
 * a StartupError, like start-up, when the deletion, the opening or the import fails.
 */
export async function renewLocalData(): Promise<void> {
  // A start-up or an earlier renewal still running must not see the file vanish.
  await running?.done.catch(() => undefined);
  // From here on the run has no reference data until the new file is filled.
  importsDone = false;
  await guardStep('db', DbManager.renew());
  // The gallery's copies of the user's pictures go with the user's rows.
  try {
    await clearPictureFiles();
  } catch (error) {
    Log.warn('logout', 'the gallery copies could not be deleted', error);
  }
  await mainCheck();
  try {
    await markEmptiedByLogout();
  } catch (error) {
    // The next start may then say the store was cleared; the user can still log in.
    Log.warn('logout', 'the marker of the stored state was not reset', error);
  }
}

async function check(usable: () => void): Promise<void> {
  while (!ready() || !importsDone) {
    // 1 to 3: the three platform requests run concurrently; none waits for another.
    const prefs = Shared.isSet ? undefined : guardStep('prefs', Shared.init());
    const dirs = AppDir.data.isSet && AppDir.cache.isSet ? undefined : guardStep('dirs', AppDir.setDir());
    const db = DbManager.isSet ? undefined : guardStep('db', DbManager.setDb());
    const started = [prefs, dirs, db].filter((p) => p !== undefined);
    // Keep the later waits from turning an early rejection into an unhandled one.
    for (const pending of started) pending.catch(() => undefined);
    try {
      await pass(prefs, dirs, db, usable);
    } catch (e) {
      // Let the steps still running settle first: a retry must not open the
      // database a second time while the first opening is still creating tables.
      await Promise.allSettled(started);
      throw e;
    }
    // 7: the loop tests readiness again.
  }
}

function hinted(): boolean {
  return Shared.prefs.getString(STARTUP_HINT_KEY) === STARTUP_HINT;
}

/** Tests simulate a fresh process. */
export function resetStartup(): void {
  importsDone = false;
  running = undefined;
}

async function pass(
  prefs: Promise<void> | undefined,
  dirs: Promise<void> | undefined,
  db: Promise<void> | undefined,
  usable: () => void,
): Promise<void> {
  // 4: the profile needs only the preferences store; the server client needs the session.
  if (!UserProfile.loaded) {
    if (prefs) await prefs;
    if (!importsDone && !hinted()) {
      AdminImporter.prepare();
      SpeciesImporter.preload();
    }
    await guardStep('profile', UserProfile.init());
    Server.setupClient();
    profileSeen.settle();
  }

  // 5
  if (dirs) await dirs;

  // 6: the importers need only the open database. They fill the reference tables
  // on the first start and complete an import that an earlier run left unfinished.
  if (db) await db;
  if (
    !importsDone &&
    DbManager.isSet &&
    hinted() &&
    (await new ImportMarkDao(DbManager.db.database).allSet())
  ) {
    importsDone = true;
    usable();
  }
  if (!importsDone && DbManager.isSet) {
    SpeciesImporter.warmUp();
    // The divisions are written first; the species list is read and converted to
    // initials meanwhile, and queued right behind them (not at all when they fail
    // before their writes are queued). Each list commits with its own mark, so a
    // write of the divisions that fails later leaves the species whole and the
    // divisions for the next start to complete.
    const adminsQueued = signal();
    const speciesQueued = signal();
    // Every holder is ready by now; the first screen waits only for the writes to be queued.
    void Promise.all([adminsQueued.settled, speciesQueued.settled]).then(() => {
      if (ready()) usable();
    });
    const admins = guardStep('import', AdminImporter.fromCsv(adminsQueued.settle));
    const adminsFirst = Promise.race([adminsQueued.settled, admins]);
    // Read by the species import once its lines are built; `admins` reports the failure.
    adminsFirst.catch(() => undefined);
    const species = guardStep('import', SpeciesImporter.fromCsv(adminsFirst, speciesQueued.settle));
    const [adminsDone, speciesDone] = await Promise.allSettled([admins, species]);
    if (adminsDone.status === 'rejected') throw adminsDone.reason;
    if (speciesDone.status === 'rejected') throw speciesDone.reason;
    importsDone = true;
    if (!hinted())
      await Shared.prefs
        .setString(STARTUP_HINT_KEY, STARTUP_HINT)
        .catch((error: unknown) => Log.warn('import', 'the start-up hint was not stored', error));
  }
}

registerReset('restart', 'mainCheck', resetStartup);
