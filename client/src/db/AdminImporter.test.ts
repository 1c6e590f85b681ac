/*
 * Runs the divisions import on a fake platform whose only asset is the CSV text a test supplies,
 * then reads the table back as a map from code to name. The importer takes its database from
 * DbManager, so openTestDb has to come before fromCsv.
 */
import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../platform/fake';
import { openTestDb } from '../testing/database';
import { AdminImporter } from './AdminImporter';
import { DbManager } from './DbManager';
import { ImportMarkDao } from './ImportMarkDao';

const ASSET = 'assets/csv/admins.csv';

async function importing(asset: string): Promise<Map<string, string>> {
  const { device } = await openTestDb(makeFakePlatform({ [ASSET]: asset }));
  await AdminImporter.fromCsv();
  // One read per import, and of no other asset.
  expect(device.assets.reads).toEqual([ASSET]);
  return new Map((await DbManager.db.adminDao.getAll()).map((a) => [a.id, a.name]));
}

describe('AdminImporter.fromCsv', () => {
  it('stores a division without the blanks around its fields', async () => {
    const rows = await importing(' 成都市 , 5101 \n');
    expect([...rows]).toEqual([['5101', '成都市']]);
  });

  it.each([
    ['one field', '成都市\n'],
    ['three fields', '成都市,5101,x\n'],
    ['an empty line', '\n'],
  ])('skips a line with %s', async (_, asset) => {
    // The valid first line is the one row expected, so a bad line is passed over without ending
    // the import.
    expect((await importing(`四川省,51\n${asset}`)).size).toBe(1);
  });

  it('imports the same rows from Windows line ends', async () => {
    const unix = await importing('四川省,51\n成都市,5101\n');
    const windows = await importing('四川省,51\r\n成都市,5101\r\n');
    expect(windows).toEqual(unix);
  });

  it('marks its own table only, and a later start reads no asset', async () => {
    const { device } = await openTestDb(makeFakePlatform({ [ASSET]: '四川省,51\n' }));
    await AdminImporter.fromCsv();
    const marks = new ImportMarkDao(DbManager.db.database);
    expect([await marks.has('Admin'), await marks.has('Species')]).toEqual([true, false]);
    // Emptied in place, so the check below sees only reads made after the second opening of the
    // same device.
    device.assets.reads.length = 0;
    await openTestDb(device);
    await AdminImporter.fromCsv();
    expect(device.assets.reads).toEqual([]);
  });
});
