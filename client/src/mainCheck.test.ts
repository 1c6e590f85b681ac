import { beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from './db/DbManager';
import { AppDir } from './entity/AppDir';
import { Shared } from './entity/Shared';
import { UserProfile } from './entity/UserProfile';
import { mainCheck, StartupError } from './mainCheck';
import { makeFakePlatform, type FakePlatform } from './platform/fake';
import { logInAs } from './testing/profile';
import { restartOn } from './testing/startup';

let device: FakePlatform;

const REFERENCE_LISTS = {
  'assets/csv/admins.csv': '湖北省,42\n武汉市,4201\n江岸区,420102\n',
  'assets/csv/species.csv':
    '1,雀形目,鸦科,Corvidae,Pica,Pica serica,喜鹊,\n2,雀形目,鸦科,Corvidae,Corvus,Corvus macrorhynchos,大嘴乌鸦,\n',
};

beforeEach(async () => {
  device = await restartOn(makeFakePlatform(REFERENCE_LISTS));
});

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
    expect(tables[0]?.n).toBe(10);
    expect(await count('admin')).toBe(3);
    expect(await count('species')).toBe(2);
  });

  it('imports nothing on a later start', async () => {
    await mainCheck();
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
    const prefs = device.prefs.load.bind(device.prefs);
    const docs = device.files.documentsDir.bind(device.files);
    const dbPath = device.sqlite.databasesPath.bind(device.sqlite);
    device.prefs.load = hold('prefs', prefs);
    device.files.documentsDir = hold('dirs', docs);
    device.sqlite.databasesPath = hold('db', dbPath);
    const run = mainCheck();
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

  it.each([
    ['prefs', (d: FakePlatform) => (d.prefs.load = () => Promise.reject(new Error('no store')))],
    ['dirs', (d: FakePlatform) => (d.files.temporaryDir = () => Promise.reject(new Error('no dir')))],
    ['db', (d: FakePlatform) => (d.sqlite.databasesPath = () => Promise.reject(new Error('no db')))],
    ['profile', (d: FakePlatform) => (d.secure.get = () => Promise.reject(new Error('locked')))],
    ['import', (d: FakePlatform) => (d.assets.text = () => Promise.reject(new Error('no asset')))],
  ])('names the failing step %s, and a retry after the cause is gone completes', async (name, breakIt) => {
    const saved = {
      load: device.prefs.load,
      temporaryDir: device.files.temporaryDir,
      databasesPath: device.sqlite.databasesPath,
      get: device.secure.get,
      text: device.assets.text,
    };
    breakIt(device);
    const error: unknown = await mainCheck().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect(error instanceof StartupError && error.step).toBe(name);

    device.prefs.load = saved.load;
    device.files.temporaryDir = saved.temporaryDir;
    device.sqlite.databasesPath = saved.databasesPath;
    device.secure.get = saved.get;
    device.assets.text = saved.text;
    await mainCheck();
    expect(UserProfile.loaded && DbManager.isSet && AppDir.cache.isSet && Shared.isSet).toBe(true);
    expect(await count('species')).toBe(2);
  });
});
