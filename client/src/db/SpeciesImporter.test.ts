/*
 * Drives the species import from a CSV asset on a fake device into the database that DbManager.db
 * currently points to. Opening a test database again on the same device plays a later app start:
 * the stored rows and the completion mark are still there. A new device starts empty. Two cases
 * wrap the database's `batches` method, one to count the rows written and one to make the write
 * fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import type { BatchOp } from '../platform/sqlite/types';
import { openTestDb } from '../testing/database';
import { makeSpecies } from '../testing/factories';
import { DbManager } from './DbManager';
import { ImportMarkDao } from './ImportMarkDao';
import { SpeciesImporter } from './SpeciesImporter';

const ASSET = 'assets/csv/species.csv';

/**
 * Gives exactly eight fields: with no further name the line still ends in a comma, so the last
 * field is present but empty.
 */
const line = (id: number, name = `鸟${id}`, further = ''): string =>
  `${id},雀形目,鸦科,Corvidae,Pica,Pica sp${id},${name},${further}`;

/** The rows an operation writes (a statement of its own counts as one). */
const rowsOf = (op: BatchOp): number => (op.kind === 'insertRows' ? op.rows.length : 1);

/** Records, per call that writes several batches, the rows of each batch. */
function watchBatches(): number[][] {
  // Call it after the database is open and before the import, since it wraps the method on the
  // instance DbManager.db holds at that moment. The array returned fills as the import runs.
  const calls: number[][] = [];
  const database = DbManager.db.database;
  // Bound because the original is later called as a plain function and would otherwise lose its
  // `this`.
  const batches = database.batches.bind(database);
  database.batches = (groups: readonly (readonly BatchOp[])[]) => {
    calls.push(groups.map((ops) => ops.reduce((sum, op) => sum + rowsOf(op), 0)));
    return batches(groups);
  };
  return calls;
}

/**
 * Sets the asset and then opens the database. Pass an earlier device to start again over what it
 * has stored.
 */
async function startWith(asset: string, device: FakePlatform = makeFakePlatform()): Promise<FakePlatform> {
  device.assets.set(ASSET, asset);
  return (await openTestDb(device)).device;
}

async function stored(): Promise<Map<string, string>> {
  return new Map((await DbManager.db.speciesDao.getAll()).map((s) => [s.id, s.pronunciation]));
}

describe('SpeciesImporter.fromCsv', () => {
  let device: FakePlatform;

  beforeEach(async () => {
    device = await startWith('');
  });

  it('imports 8-field lines only, trims the fields and computes the initials', async () => {
    device.assets.set(
      ASSET,
      [
        '1, 雀形目 ,鸦科,Corvidae, Pica , Pica serica , 喜鹊 , ',
        '2,雀形目,鸦科,,Corvus,Corvus corax,渡鸦,',
        '3,雀形目,鸦科,Corvidae,Pica,Pica pica,欧亚喜鹊',
        '4,雀形目,鸦科,Corvidae,Pica,Pica pica,欧亚喜鹊,,extra',
        '5,鸡形目,雉科,Phasianidae,Tetraogallus,Tetraogallus tibetanus,藏雪鸡,',
        '6,雀形目,鸫科,Turdidae,Zoothera,Zoothera aurea,虎斑地鸫,怀氏虎斑地鸫',
        '',
      ].join('\n'),
    );
    await SpeciesImporter.fromCsv();
    const all = await DbManager.db.speciesDao.getAll();
    expect(all.map((s) => s.id)).toEqual(['1', '2', '5', '6']);
    expect(all[0]).toEqual(
      makeSpecies({
        id: '1',
        ordo: '雀形目',
        familia: '鸦科',
        genus: 'Pica',
        scientific: 'Pica serica',
        vernacular: '喜鹊',
        alternative: '',
        pronunciation: '，xq，，',
      }),
    );
    // The groups are the initials of the vernacular and of the alternative name, with a full-width
    // comma before, between and after them. An empty alternative leaves two commas at the end.
    expect(all.map((s) => s.pronunciation)).toEqual([
      '，xq，，',
      '，dy，，',
      '，zxj，，',
      '，hbdd，hshbdd，',
    ]);
  });

  it('imports the same rows from Windows line ends', async () => {
    const lines = [line(1, '喜鹊'), line(2, '渡鸦', '渡鸦乙'), ''];
    device.assets.set(ASSET, lines.join('\r\n'));
    await SpeciesImporter.fromCsv();
    // Read before the next startWith, which points DbManager.db at another, empty database. A
    // carriage return left on a line would show up in its last field, the alternative name.
    const crlf = await DbManager.db.speciesDao.getAll();

    const unix = await startWith(lines.join('\n'));
    await SpeciesImporter.fromCsv();
    expect(await DbManager.db.speciesDao.getAll()).toEqual(crlf);
    expect(crlf.map((s) => s.alternative)).toEqual(['', '渡鸦乙']);
    expect(unix.assets.reads).toEqual([ASSET]);
  });

  it('writes batches of 100 lines, whatever their validity', async () => {
    // The first three lines are invalid but still fill places in the first batch, so it writes 97
    // rows instead of drawing three from the next: 97 + 100 + 50 = 247.
    const lines = Array.from({ length: 250 }, (_, i) => (i < 3 ? 'not a species' : line(i + 1)));
    device.assets.set(ASSET, `${lines.join('\n')}\n`);
    const calls = watchBatches();
    await SpeciesImporter.fromCsv();
    // The three batches keep their lines and order, and go to the database together,
    // followed in the same transaction by the completion mark.
    expect(calls).toEqual([[97, 100, 50, 1]]);
    expect(await new ImportMarkDao(DbManager.db.database).has('Species')).toBe(true);
    expect((await stored()).size).toBe(247);
  });

  it('reads no asset on a later start', async () => {
    device.assets.set(ASSET, `${line(1)}\n`);
    await SpeciesImporter.fromCsv();
    // The asset now has a second species, so a repeated import would show as two stored rows.
    await startWith(`${line(1)}\n${line(2)}\n`, device);
    device.assets.reads.length = 0;
    await SpeciesImporter.fromCsv();
    expect(device.assets.reads).toEqual([]);
    expect((await stored()).size).toBe(1);
  });

  it('imports again into a table emptied after a complete import', async () => {
    device.assets.set(ASSET, `${line(1)}\n`);
    await SpeciesImporter.fromCsv();
    // The mark of the finished import stays in place, so this shows that a mark over an empty
    // table does not stop a new import.
    await DbManager.db.database.execute('DELETE FROM species');
    await SpeciesImporter.fromCsv();
    expect((await stored()).size).toBe(1);
  });

  it('completes at the next start an import that stopped before its last batch, keeping stored rows', async () => {
    const lines = Array.from({ length: 150 }, (_, i) => line(i + 1));
    device.assets.set(ASSET, lines.join('\n'));
    // The app was closed after the first batch: its rows are stored, the mark is not.
    await DbManager.db.speciesDao.insertList([makeSpecies({ id: '1', pronunciation: 'kept' })]);
    expect(await new ImportMarkDao(DbManager.db.database).has('Species')).toBe(false);

    await startWith(lines.join('\n'), device);
    await SpeciesImporter.fromCsv();
    const rows = await stored();
    expect(rows.size).toBe(150);
    expect(rows.get('1')).toBe('kept');
    expect(await new ImportMarkDao(DbManager.db.database).has('Species')).toBe(true);
  });

  it('reports a failed write, leaves the list unwritten and unmarked, and the next start completes it', async () => {
    const lines = Array.from({ length: 250 }, (_, i) => line(i + 1));
    device.assets.set(ASSET, lines.join('\n'));
    const database = DbManager.db.database;
    // A last statement, after every row and the mark, breaks the NOT NULL rule.
    const batches = database.batches.bind(database);
    // The extra group goes last, so the failure comes when the rows and the mark have already been
    // written inside the transaction. Only a rollback of the whole can leave the table empty.
    database.batches = (groups: readonly (readonly BatchOp[])[]) =>
      batches([...groups, [{ kind: 'execute', sql: 'INSERT INTO species (id) VALUES (1)' }]]);

    await expect(SpeciesImporter.fromCsv()).rejects.toThrow(/NOT NULL/);
    // The whole list and its mark are one transaction: nothing of it was committed.
    expect((await stored()).size).toBe(0);
    expect(await new ImportMarkDao(database).has('Species')).toBe(false);

    // Opening again also drops the failing wrapper, which sits on the earlier database object.
    await startWith(lines.join('\n'), device);
    await SpeciesImporter.fromCsv();
    expect((await stored()).size).toBe(250);
    // Cleared so that the reads of the two earlier imports don't count. An empty list after the
    // third start shows that the completed import was marked.
    device.assets.reads.length = 0;
    await startWith(lines.join('\n'), device);
    await SpeciesImporter.fromCsv();
    expect(device.assets.reads).toEqual([]);
  });

  it('ends with the error when the asset is missing', async () => {
    // Opens on a new device without the species asset, in place of the one from the setup, whose
    // asset exists but is empty.
    await openTestDb();
    await expect(SpeciesImporter.fromCsv()).rejects.toThrow('asset not found');
  });
});
