/*
 * Runs both importers on the real CSV files instead of small samples, so a change to a list that
 * breaks parsing, row counts or searching shows up here. The files are read from disk and served
 * as assets by the fake platform.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeFakePlatform } from '../platform/fake';
import { openTestDb } from '../testing/database';
import { AdminImporter } from './AdminImporter';
import { DbManager } from './DbManager';
import { SpeciesImporter } from './SpeciesImporter';

/**
 * The path is resolved from this module's own location, so the working directory of the test run
 * does not matter.
 */
const shipped = (name: string): string =>
  readFileSync(new URL(`../../public/assets/csv/${name}`, import.meta.url), 'utf8');

describe('the shipped reference lists', () => {
  it('fill Species with 1,501 and Admin with 3,226 rows that the screens can search', async () => {
    await openTestDb(
      makeFakePlatform({
        'assets/csv/species.csv': shipped('species.csv'),
        'assets/csv/admins.csv': shipped('admins.csv'),
      }),
    );
    await AdminImporter.fromCsv();
    await SpeciesImporter.fromCsv();
    const db = DbManager.db;
    expect((await db.speciesDao.getAll()).length).toBe(1501);
    expect((await db.adminDao.getAll()).length).toBe(3226);

    // The search goes by pinyin initials: zang xue ji gives zxj, which also needs the reading zang
    // for a character that can be read cang.
    expect((await db.speciesDao.getByName('zxj')).map((s) => s.vernacular)).toContain('藏雪鸡');
    expect((await db.speciesDao.getByName('hblj')).map((s) => s.vernacular)).toContain('黑白林䳭');
    const orders = new Set((await db.speciesDao.getAll()).map((s) => s.ordo));
    // Comparing the leftovers with an empty list makes a failure print the offending orders.
    expect([...orders].filter((o) => !o.endsWith('目'))).toEqual([]);
    expect((await db.adminDao.getCities('42')).map((a) => a.name)).toContain('武汉市');
    expect((await db.adminDao.getCounties('4201')).map((a) => a.name)).toContain('洪山区');
  });
});
