/*
 * Runs the species import against a fake platform and a test database, then checks the stored
 * rows, the completion mark and the order in which assets were read. `startWith` puts a list on a
 * device and opens a database there: without a device it begins with empty storage, and with an
 * earlier device it acts as the app's next start. The helpers and the importer reach the database
 * through the shared `DbManager.db`, so results must be read before the next `startWith` replaces
 * it. The first group covers parsing, batching and resuming; the second covers where the initials
 * come from.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { speciesInitialsFile } from '../../build/speciesInitials';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import type { BatchOp } from '../platform/sqlite/types';
import { openTestDb } from '../testing/database';
import { makeSpecies } from '../testing/factories';
import { DbManager } from './DbManager';
import { ImportMarkDao } from './ImportMarkDao';
import { loadInitials } from './PinyinInitials';
import { SpeciesImporter } from './SpeciesImporter';

const ASSET = 'assets/csv/species.csv';
const SHIPPED = 'assets/csv/species-initials.json';

/**
 * Builds a valid line of eight fields. An empty `further` still leaves the last comma, so the
 * count stays eight.
 */
const line = (id: number, name = `鸟${id}`, further = ''): string =>
  `${id},雀形目,鸦科,Corvidae,Pica,Pica sp${id},${name},${further}`;

/** The rows an operation writes (a statement of its own counts as one). */
const rowsOf = (op: BatchOp): number => (op.kind === 'insertRows' ? op.rows.length : 1);

/** Records, per call that writes several batches, the rows of each batch. */
function watchBatches(): number[][] {
  // Patches the database that is open now, so call this after `startWith` and before the import.
  const calls: number[][] = [];
  const database = DbManager.db.database;
  // Bound before the method is replaced, so the wrapper can still pass the groups on to the real
  // one.
  const batches = database.batches.bind(database);
  database.batches = (groups: readonly (readonly BatchOp[])[]) => {
    calls.push(groups.map((ops) => ops.reduce((sum, op) => sum + rowsOf(op), 0)));
    return batches(groups);
  };
  return calls;
}

async function startWith(asset: string, device: FakePlatform = makeFakePlatform()): Promise<FakePlatform> {
  device.assets.set(ASSET, asset);
  return (await openTestDb(device)).device;
}

/**
 * Maps each id to its search key, which shows both which rows exist and how their initials were
 * made.
 */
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
    // An empty further name still gets its group, hence the two marks side by side at the end.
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
    const crlf = await DbManager.db.speciesDao.getAll();

    // A new device, so this import starts from an empty table and cannot pass on the rows of the
    // first.
    const unix = await startWith(lines.join('\n'));
    await SpeciesImporter.fromCsv();
    expect(await DbManager.db.speciesDao.getAll()).toEqual(crlf);
    // Equality alone would also hold if both imports were wrong in the same way; this proves no
    // carriage return stayed in the last field.
    expect(crlf.map((s) => s.alternative)).toEqual(['', '渡鸦乙']);
    // The list once, and the initials made from it once.
    expect(unix.assets.reads).toEqual([ASSET, SHIPPED]);
  });

  it('writes batches of 100 lines, whatever their validity', async () => {
    // Three invalid lines fall in the first hundred, so that batch shrinks to 97 instead of taking
    // lines from the next one.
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
    // The list now has a second species, so an unwanted import would show as two rows.
    await startWith(`${line(1)}\n${line(2)}\n`, device);
    device.assets.reads.length = 0;
    await SpeciesImporter.fromCsv();
    expect(device.assets.reads).toEqual([]);
    expect((await stored()).size).toBe(1);
  });

  it('imports again into a table emptied after a complete import', async () => {
    device.assets.set(ASSET, `${line(1)}\n`);
    await SpeciesImporter.fromCsv();
    // Removes the rows but not the mark, so the mark alone must not be enough to skip the import.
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
    // The import meets id 1 again and ignores it; replacing the row would have overwritten this
    // value with computed initials.
    expect(rows.get('1')).toBe('kept');
    expect(await new ImportMarkDao(DbManager.db.database).has('Species')).toBe(true);
  });

  it('reports a failed write, leaves the list unwritten and unmarked, and the next start completes it', async () => {
    const lines = Array.from({ length: 250 }, (_, i) => line(i + 1));
    device.assets.set(ASSET, lines.join('\n'));
    const database = DbManager.db.database;
    // A last statement, after every row and the mark, breaks the NOT NULL rule.
    const batches = database.batches.bind(database);
    // The extra group goes last, so the failure comes when the rows and the mark are already
    // written inside the transaction.
    database.batches = (groups: readonly (readonly BatchOp[])[]) =>
      batches([...groups, [{ kind: 'execute', sql: 'INSERT INTO species (id) VALUES (1)' }]]);

    await expect(SpeciesImporter.fromCsv()).rejects.toThrow(/NOT NULL/);
    // The whole list and its mark are one transaction: nothing of it was committed.
    expect((await stored()).size).toBe(0);
    expect(await new ImportMarkDao(database).has('Species')).toBe(false);

    // Opening again on the same device leaves the patched `batches` behind, so this import can
    // succeed.
    await startWith(lines.join('\n'), device);
    await SpeciesImporter.fromCsv();
    expect((await stored()).size).toBe(250);
    device.assets.reads.length = 0;
    await startWith(lines.join('\n'), device);
    await SpeciesImporter.fromCsv();
    expect(device.assets.reads).toEqual([]);
  });

  it('ends with the error when the asset is missing', async () => {
    // Opens a device without the list; the one from `beforeEach` holds an empty list, which is not
    // a missing one.
    await openTestDb();
    await expect(SpeciesImporter.fromCsv()).rejects.toThrow('asset not found');
  });
});

const list = `${line(1, '喜鹊')}\n${line(2, '藏雪鸡', '雪鸡')}\n`;
/**
 * The empty string needs an entry too, because species 1 in `list` has no further name and that
 * blank is looked up like a name.
 */
const shippedFor = (initials: Record<string, string>): string => JSON.stringify({ initials });

describe('SpeciesImporter.fromCsv with the initials made at build time', () => {
  const shippedList = readFileSync(new URL('../../public/assets/csv/species.csv', import.meta.url), 'utf8');

  it('gives every species of the shipped list the initials the converter gives', async () => {
    const file = speciesInitialsFile(shippedList);
    const initialsOf = await loadInitials();
    const shipped = (JSON.parse(file) as { initials: Record<string, string> }).initials;
    const rows = shippedList.split('\n').filter((row) => row.split(',').length === 8);
    const differing = rows.flatMap((row) => {
      const [, , , , , , name = '', further = ''] = row.split(',').map((field) => field.trim());
      // Keeps the names themselves, so a failure prints which ones differ.
      return [name, further].filter((text) => shipped[text] !== initialsOf(text));
    });
    // Guards the next check, which would pass on an empty list. This count and the one below must
    // change together with the shipped list.
    expect(rows.length).toBe(1501);
    expect(differing).toEqual([]);

    // And the import stores the same search keys with the file as without it.
    await startWith(shippedList);
    // No initials file is on this device yet, so these keys come from the converter.
    await SpeciesImporter.fromCsv();
    const converted = await stored();
    const device = await startWith(shippedList);
    device.assets.set(SHIPPED, file);
    await SpeciesImporter.fromCsv();
    const fromFile = await stored();
    expect(fromFile.size).toBe(1501);
    expect(fromFile).toEqual(converted);
    expect(fromFile.get('1')).toBe('，lsy，，');
  });

  it('takes the initials from the file when it holds every name of the list', async () => {
    const device = await startWith(list);
    // Initials no converter would give show that the file was used.
    device.assets.set(SHIPPED, shippedFor({ 喜鹊: 'a', 藏雪鸡: 'b', 雪鸡: 'c', '': '' }));
    await SpeciesImporter.fromCsv();
    expect(await stored()).toEqual(
      new Map([
        ['1', '，a，，'],
        ['2', '，b，c，'],
      ]),
    );
  });

  // One unusable or absent entry rejects the whole file: the older list lacks only 雪鸡, yet 喜鹊 gets
  // "xq" and not the file's "a".
  it.each([
    ['missing', undefined],
    ['made from an older list', shippedFor({ 喜鹊: 'a', 藏雪鸡: 'b', '': '' })],
    ['the page a web server answers in its place', '<!doctype html><html></html>'],
    ['cut off', shippedFor({ 喜鹊: 'a', 藏雪鸡: 'b', 雪鸡: 'c', '': '' }).slice(0, 20)],
    ['of another shape', JSON.stringify({ initials: { 喜鹊: 1, 藏雪鸡: 'b', 雪鸡: 'c', '': '' } })],
    ['a list', JSON.stringify({ initials: ['a', 'b', 'c'] })],
  ])('converts every name when the file is %s', async (_case, file) => {
    const device = await startWith(list);
    // The missing case sets nothing, so reading the file fails and the import must carry on.
    if (file !== undefined) device.assets.set(SHIPPED, file);
    await SpeciesImporter.fromCsv();
    expect(await stored()).toEqual(
      new Map([
        ['1', '，xq，，'],
        ['2', '，zxj，xj，'],
      ]),
    );
  });

  it('reads the file and the list early when asked, once per import', async () => {
    const device = await startWith(list);
    device.assets.set(SHIPPED, shippedFor({ 喜鹊: 'a', 藏雪鸡: 'b', 雪鸡: 'c', '': '' }));
    SpeciesImporter.preload();
    // Checked without waiting: `preload` issues both reads at once, the initials first.
    expect(device.assets.reads).toEqual([SHIPPED, ASSET]);
    await SpeciesImporter.fromCsv();
    // `fromCsv` takes over the batches already being built, so nothing is read twice.
    expect(device.assets.reads).toEqual([SHIPPED, ASSET]);
    expect((await stored()).get('2')).toBe('，b，c，');

    // An import after the table was emptied (a logout's new database) reads it again.
    device.assets.set(SHIPPED, shippedFor({ 喜鹊: 'd', 藏雪鸡: 'e', 雪鸡: 'f', '': '' }));
    await DbManager.db.database.execute('DELETE FROM species');
    await SpeciesImporter.fromCsv();
    // Without `preload` the order turns round, since the builder asks for the initials only once
    // it has the list's rows.
    expect(device.assets.reads).toEqual([SHIPPED, ASSET, ASSET, SHIPPED]);
    expect((await stored()).get('2')).toBe('，e，f，');
  });
});
