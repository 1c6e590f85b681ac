/*
 * Runs start-up, the first-screen wait and the logout renewal against a fake platform, and checks
 * what they leave in the holders, the database and the stored preferences. A test usually runs a
 * start, changes the device or makes one of its calls fail, then starts again and compares rows,
 * asset reads or logged SQL. Calling `restartOn(device)` in between stands for a new process on
 * the same device, whereas a second `mainCheck` without it stands for a retry within one process.
 * The holders are process-wide, so the tests depend on the restart that precedes them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from './db/DbManager';
import { AppDir } from './holders/AppDir';
import { Shared } from './holders/Shared';
import { UserProfile } from './holders/UserProfile';
import { DATABASE_VERSION } from './db/schema';
import { asVersion } from './testing/database';
import {
  firstScreenCheck,
  mainCheck,
  renewLocalData,
  STARTUP_HINT,
  STARTUP_HINT_KEY,
  StartupError,
} from './mainCheck';
import { makeFakePlatform, type FakePlatform } from './platform/fake';
import { makeChecklist } from './testing/factories';
import { markStoredState, storeWasCleared } from './tool/storage';
import { logInAs } from './testing/profile';
import { SMALL_REFERENCE_LISTS } from './testing/referenceLists';
import { restartOn } from './testing/startup';

/**
 * Replaced before each test, so a test may overwrite the device's methods without putting them
 * back, unless it needs the originals for its own retry.
 */
let device: FakePlatform;

const REFERENCE_LISTS = SMALL_REFERENCE_LISTS;

beforeEach(async () => {
  device = await restartOn(makeFakePlatform(REFERENCE_LISTS));
});

/**
 * The table name goes into the SQL as it stands, so pass only literals. The database must already
 * be open, which holds after a completed start and also after one that failed in the import step.
 */
async function count(table: string): Promise<unknown> {
  const rows = await DbManager.db.database.query(`SELECT count(*) AS n FROM ${table}`);
  return rows[0]?.n;
}

describe('mainCheck', () => {
  it('sets every holder on a first start and creates the database file', async () => {
    await mainCheck();
    expect(AppDir.data.path).toBe('/documents');
    expect(AppDir.cache.path).toBe('/cache');
    expect(Shared.isSet).toBe(true);
    expect(UserProfile.loaded).toBe(true);
    expect(UserProfile.logged).toBe(false);
    expect(device.sqlite.exists('/databases/app_database.db')).toBe(true);
    const tables = await DbManager.db.database.query(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'",
    );
    // This counts every table in the file, so a schema change that adds or drops one has to change
    // the number too.
    expect(tables[0]?.n).toBe(10);
    expect(await count('admin')).toBe(3);
    expect(await count('species')).toBe(2);
  });

  it('imports nothing on a later start', async () => {
    await mainCheck();
    // Emptied in place to forget the first start's reads; the assertion below then speaks of the
    // second start alone.
    device.assets.reads.length = 0;
    await restartOn(device);
    await mainCheck();
    expect(device.assets.reads).toEqual([]);
    expect(await count('species')).toBe(2);
  });

  it('starts the three platform requests before waiting for any', async () => {
    const started: string[] = [];
    const hold =
      <T>(label: string, fn: () => Promise<T>) =>
      async () => {
        started.push(label);
        // Let the other requests start while this one is still pending.
        await new Promise((r) => setTimeout(r, 5));
        return fn();
      };
    // The originals are bound before they are replaced, so the delayed versions call the real work
    // and not themselves.
    const prefs = device.prefs.load.bind(device.prefs);
    const docs = device.files.documentsDir.bind(device.files);
    const dbPath = device.sqlite.databasesPath.bind(device.sqlite);
    device.prefs.load = hold('prefs', prefs);
    device.files.documentsDir = hold('dirs', docs);
    device.sqlite.databasesPath = hold('db', dbPath);
    const run = mainCheck();
    // A label is pushed as soon as its request is called, and the request then stays pending for 5
    // ms. Looking after 1 ms therefore finds three labels only if no request waited for another; a
    // sequential start would show one.
    await new Promise((r) => setTimeout(r, 1));
    expect(started.toSorted()).toEqual(['db', 'dirs', 'prefs']);
    await run;
  });

  it('reads a complete stored profile as logged in on a later start', async () => {
    await mainCheck();
    logInAs();
    await restartOn(device);
    await mainCheck();
    expect(UserProfile.logged).toBe(true);
  });

  // The first element of a case is both its title and the step the StartupError must carry; the
  // second makes one platform call of that step reject.
  it.each([
    ['prefs', (d: FakePlatform) => (d.prefs.load = () => Promise.reject(new Error('no store')))],
    ['dirs', (d: FakePlatform) => (d.files.temporaryDir = () => Promise.reject(new Error('no dir')))],
    ['db', (d: FakePlatform) => (d.sqlite.databasesPath = () => Promise.reject(new Error('no db')))],
    ['profile', (d: FakePlatform) => (d.secure.get = () => Promise.reject(new Error('locked')))],
    ['import', (d: FakePlatform) => (d.assets.text = () => Promise.reject(new Error('no asset')))],
  ])('names the failing step %s, and a retry after the cause is gone completes', async (name, breakIt) => {
    // The functions are saved unbound, which is enough because they go back onto the objects they
    // came from.
    const saved = {
      load: device.prefs.load,
      temporaryDir: device.files.temporaryDir,
      databasesPath: device.sqlite.databasesPath,
      get: device.secure.get,
      text: device.assets.text,
    };
    breakIt(device);
    // Turns the rejection into a value. Had the start succeeded, the value would be undefined and
    // the next assertion would fail.
    const error: unknown = await mainCheck().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect(error instanceof StartupError && error.step).toBe(name);

    device.prefs.load = saved.load;
    device.files.temporaryDir = saved.temporaryDir;
    device.sqlite.databasesPath = saved.databasesPath;
    device.secure.get = saved.get;
    device.assets.text = saved.text;
    // No restart here: the retry meets whatever the failed run completed. In the profile case, for
    // instance, the failed run waited for its pending requests to settle before rejecting, so the
    // database is not opened a second time.
    await mainCheck();
    expect(UserProfile.loaded && DbManager.isSet && AppDir.cache.isSet && Shared.isSet).toBe(true);
    expect(await count('species')).toBe(2);
  });

  it('writes no species when the divisions fail, and a retry writes both', async () => {
    const text = device.assets.text.bind(device.assets);
    device.assets.text = (path) =>
      path.endsWith('admins.csv') ? Promise.reject(new Error('no asset')) : text(path);
    const error: unknown = await mainCheck().catch((e: unknown) => e);
    expect(error instanceof StartupError && error.step).toBe('import');
    // The species import waits for the divisions to be queued; their failure comes first, so it
    // writes nothing even though its own file is readable.
    expect(await count('species')).toBe(0);

    device.assets.text = text;
    await mainCheck();
    expect(await count('admin')).toBe(3);
    expect(await count('species')).toBe(2);
  });

  it('imports into a new database file although this device imported before', async () => {
    await mainCheck();
    // Only the database file goes. The preferences still hold the hint that the lists are
    // complete, but the new file carries no import marks, and it is the marks that decide.
    await device.sqlite.deleteDatabase('/databases/app_database.db');
    await restartOn(device);
    await mainCheck();
    expect(await count('admin')).toBe(3);
    expect(await count('species')).toBe(2);
  });

  it('lets a second run that starts while one is under way join it', async () => {
    const open = device.sqlite.open.bind(device.sqlite);
    let opened = 0;
    device.sqlite.open = (path, options) => {
      opened += 1;
      return open(path, options);
    };
    // The first call records its run before it returns, so the second finds it and gets the same
    // promise. Waiting between the two calls would test a later start instead.
    const first = mainCheck();
    const second = mainCheck();
    await Promise.all([first, second]);
    expect(opened).toBe(1);
    expect(await count('species')).toBe(2);
    expect(await count('admin')).toBe(3);
  });
});

/** The statements of a start that look at the reference tables or the import marks. */
const referenceChecks = () =>
  device.sqlite.log.filter(
    (sql) => /application_id|FROM (species|admin)\b/i.test(sql) && !sql.startsWith('PRAGMA application_id ='),
  );

describe('the start-up hint', () => {
  it('is stored by a start that found everything in place, and lets the next one read the marks only', async () => {
    await mainCheck();
    expect(Shared.prefs.getString(STARTUP_HINT_KEY)).toBe(STARTUP_HINT);
    await restartOn(device);
    device.assets.reads.length = 0;
    device.sqlite.log.length = 0;
    await mainCheck();
    // Must come before the row count below, whose own SELECT on the species table would match the
    // filter and be taken for a check made by the start.
    expect(referenceChecks()).toEqual(['PRAGMA application_id']);
    expect(device.assets.reads).toEqual([]);
    expect(await count('species')).toBe(2);
  });

  it.each([
    ['an import cut short, its mark missing', 'cut', STARTUP_HINT],
    ['a hint of another schema version', 'whole', 'schema 1, reference lists complete'],
    ['no hint', 'whole', undefined],
  ])('runs the full checks and completes the lists with %s', async (_case, lists, hint) => {
    await mainCheck();
    if (lists === 'cut') {
      // As a start that ended before the species committed: divisions marked, no species.
      await DbManager.db.database.execute('DELETE FROM species');
      // A complete import leaves 3 here, as the first-screen test expects. With 1 the marks
      // contradict the stored hint, so the start has to run the importers.
      await DbManager.db.database.execute('PRAGMA application_id = 1');
    }
    // The hint is changed before the restart, so that the next start finds it when it loads the
    // preferences.
    if (hint === undefined) await Shared.prefs.remove(STARTUP_HINT_KEY);
    else await Shared.prefs.setString(STARTUP_HINT_KEY, hint);
    await restartOn(device);
    device.sqlite.log.length = 0;
    await mainCheck();
    // The short path issues exactly one matching statement, the read of the marks; more than one
    // shows that the tables themselves were examined.
    expect(referenceChecks().length).toBeGreaterThan(1);
    expect(await count('admin')).toBe(3);
    expect(await count('species')).toBe(2);
    expect(Shared.prefs.getString(STARTUP_HINT_KEY)).toBe(STARTUP_HINT);
  });

  it('never skips a migration: a file of the older schema is upgraded whatever the hint says', async () => {
    await mainCheck();
    // The file as the first version left it: no revision columns (nor any added later), version 1.
    await asVersion(DbManager.db.database, 1);
    // Confirms the premise: the hint still claims the current schema while the file is at version
    // 1.
    expect(Shared.prefs.getString(STARTUP_HINT_KEY)).toBe(STARTUP_HINT);
    await restartOn(device);
    await mainCheck();
    const version = await DbManager.db.database.query('PRAGMA user_version');
    expect(version[0]?.user_version).toBe(DATABASE_VERSION);
    const revised = await DbManager.db.database.query(
      "SELECT count(*) AS n FROM pragma_table_info('checklist') WHERE name = 'revision'",
    );
    expect(revised).toEqual([{ n: 1 }]);
  });
});

describe('firstScreenCheck', () => {
  it('settles once the import writes are queued, and every read issued after it finds the whole lists', async () => {
    // This call begins the run and `mainCheck` below joins it, so both promises belong to one
    // start.
    const first = firstScreenCheck();
    const done = mainCheck();
    await first;
    expect(UserProfile.loaded && DbManager.isSet && AppDir.cache.isSet && Shared.isSet).toBe(true);
    expect(device.sqlite.log.filter((label) => label === 'batches')).toHaveLength(2);
    // Issued without waiting for `done`, since the writes may still be committing at this point.
    // Moving `await done` above this line would leave the ordering promise untested.
    const [admins, species] = await Promise.all([count('admin'), count('species')]);
    expect([admins, species]).toEqual([3, 2]);
    await done;
    // The species' mark, queued behind the divisions' before they committed, kept theirs.
    const marks = await DbManager.db.database.query('PRAGMA application_id');
    expect(marks).toEqual([{ application_id: 3 }]);
  });

  it('rejects as the run does when it fails before the first screen could show', async () => {
    // With no database the signal for the first screen never fires, so the rejection can only
    // arrive through the run itself.
    device.sqlite.databasesPath = () => Promise.reject(new Error('no db'));
    const error: unknown = await firstScreenCheck().catch((e: unknown) => e);
    expect(error instanceof StartupError && error.step).toBe('db');
  });
});

describe('renewLocalData (logout)', () => {
  it('deletes the data, fills a new database with the reference lists and keeps the same object', async () => {
    await mainCheck();
    const kept = DbManager.db;
    // Taken before the renewal on purpose: code that holds on to a DAO across a logout must reach
    // the new file through it.
    const keptSpecies = kept.speciesDao;
    await kept.checklistDao.insertOne(makeChecklist());

    await renewLocalData();
    expect(DbManager.db).toBe(kept);
    expect(await kept.checklistDao.getAll()).toEqual([]);
    expect((await keptSpecies.getByName('喜鹊')).map((s) => s.vernacular)).toEqual(['喜鹊']);
    expect((await kept.adminDao.getProvinces()).map((a) => a.name)).toEqual(['湖北省']);
    expect((await kept.database.query('SELECT count(*) AS n FROM admin'))[0]?.n).toBe(3);
  });

  it('resets the marker of the stored state: the empty store after a logout is no loss', async () => {
    await mainCheck();
    await DbManager.db.checklistDao.insertOne(makeChecklist());
    await markStoredState();
    // Establishes a marker of 1 first, so the 0 after the renewal is known to come from the reset.
    expect(device.storage.marker).toBe(JSON.stringify({ rows: 1 }));
    await renewLocalData();
    expect(device.storage.marker).toBe(JSON.stringify({ rows: 0 }));
    expect(await storeWasCleared()).toBe(false);
  });

  it.each([
    ['db', (d: FakePlatform) => (d.sqlite.open = () => Promise.reject(new Error('no file')))],
    ['import', (d: FakePlatform) => (d.assets.text = () => Promise.reject(new Error('no asset')))],
  ])(
    'fails with step %s when the new database cannot be made, and a retry completes it',
    async (step, breakIt) => {
      await mainCheck();
      const kept = DbManager.db;
      await kept.checklistDao.insertOne(makeChecklist());
      const saved = { open: device.sqlite.open, text: device.assets.text };
      breakIt(device);

      const error: unknown = await renewLocalData().catch((e: unknown) => e);
      expect(error instanceof StartupError && error.step).toBe(step);

      device.sqlite.open = saved.open;
      device.assets.text = saved.text;
      // The retry is a plain start, not another renewal. The failed renewal had already cleared
      // the flag that says the import is done, so this start fills the lists again.
      await mainCheck();
      expect(DbManager.db).toBe(kept);
      expect(await kept.checklistDao.getAll()).toEqual([]);
      expect(await kept.speciesDao.getByName('喜鹊')).toHaveLength(1);
    },
  );

  it('finishes a deletion that failed before the next opening', async () => {
    await mainCheck();
    await DbManager.db.checklistDao.insertOne(makeChecklist());
    const remove = device.sqlite.deleteDatabase.bind(device.sqlite);
    // The renewal stops at the deletion and never reaches its own start, so the old file with the
    // checklist is still there.
    device.sqlite.deleteDatabase = () => Promise.reject(new Error('busy'));
    await expect(renewLocalData()).rejects.toBeInstanceOf(StartupError);

    device.sqlite.deleteDatabase = remove;
    // The empty checklist table below proves that this start carried out the outstanding deletion
    // and did not simply reopen the old file.
    await mainCheck();
    expect(await DbManager.db.checklistDao.getAll()).toEqual([]);
    expect(await count('species')).toBe(2);
  });
});
