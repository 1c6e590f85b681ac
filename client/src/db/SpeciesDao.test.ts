/*
 * Checks the species search, its ranking and the list insert on a database filled with three
 * species before every test. The fixtures' `pronunciation` holds initials between full-width
 * commas, and the search looks for the typed letters right behind such a comma, so they must begin
 * a name's initials. Matches equal to the typed text sort first and the rest follow rowid, here
 * the order of insertion, so the search tests compare their lists in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { openTestDb } from '../testing/database';
import { makeSpecies } from '../testing/factories';
import type { SpeciesDao } from './SpeciesDao';

let device: FakePlatform;
let dao: SpeciesDao;

beforeEach(async () => {
  const opened = await openTestDb();
  device = opened.device;
  dao = opened.db.speciesDao;
  await dao.insertList([
    makeSpecies({ id: '1', vernacular: '喜鹊', scientific: 'Pica serica', pronunciation: '，xq，，' }),
    // Initials that hold xq only in the middle: a near miss for the initials search.
    makeSpecies({
      id: '2',
      vernacular: '灰喜鹊',
      scientific: 'Cyanopica cyanus',
      genus: 'Cyanopica',
      pronunciation: '，hxq，，',
    }),
    makeSpecies({
      id: '3',
      vernacular: '西方灰伯劳',
      alternative: '灰伯劳',
      scientific: 'Lanius excubitor',
      genus: 'Lanius',
      pronunciation: '，xfhbl，hbl，',
    }),
  ]);
});

describe('SpeciesDao.getByName', () => {
  // xq misses 灰喜鹊, as ，xq does not occur in ，hxq，，. hbl finds 西方灰伯劳 by the initials of its
  // alternative name, not by xfhbl. Pica also matches inside Cyanopica.
  it.each([
    ['xq', ['1']],
    ['hbl', ['3']],
    ['喜鹊', ['1', '2']],
    ['灰伯劳', ['3']],
    ['Pica', ['1', '2']],
    // Latin letters in any case.
    ['pica', ['1', '2']],
    ['PICA SERICA', ['1']],
    ['XQ', ['1']],
    ['excubitor', ['3']],
    ['qx', []],
  ])('%s finds %j', async (text, ids) => {
    expect((await dao.getByName(text)).map((s) => s.id)).toEqual(ids);
  });

  it('runs the search query as written, with the initials behind a full-width comma', async () => {
    // The log already holds statements of the setup, so only what follows this length belongs to
    // the search.
    const from = device.sqlite.log.length;
    await dao.getByName('xq');
    expect(device.sqlite.log.slice(from)).toEqual([
      "SELECT * FROM species WHERE instr(vernacular, ?1) > 0 OR instr(alternative, ?1) > 0 OR instr(lower(scientific), lower(?1)) > 0 OR instr(pronunciation, lower(?2)) > 0 ORDER BY (vernacular = ?1 OR alternative = ?1 OR lower(scientific) = lower(?1) OR instr(pronunciation, lower(?2) || '，') > 0) DESC, rowid",
    ]);
    // Passed without the comma, the initials also match inside hxq, which brings in 灰喜鹊.
    expect((await dao.getByName2('xq', 'xq')).map((s) => s.id)).toEqual(['1', '2']);
  });
});

describe('SpeciesDao.getByName order', () => {
  // Runs after the file-level hook, so these rows come behind the first three.
  beforeEach(async () => {
    await dao.insertList([
      // Earlier in the list, and found by "bl" only through its scientific name.
      makeSpecies({
        id: '10',
        vernacular: '毛腿雕鸮',
        scientific: 'Bubo blakistoni',
        pronunciation: '，mtdx，，',
      }),
      makeSpecies({ id: '11', vernacular: '大白鹭', scientific: 'Ardea alba', pronunciation: '，dbl，，' }),
      makeSpecies({
        id: '12',
        vernacular: '中白鹭',
        scientific: 'Ardea intermedia',
        pronunciation: '，zbl，，',
      }),
      makeSpecies({
        id: '13',
        vernacular: '白鹭',
        scientific: 'Egretta garzetta',
        pronunciation: '，bl，，',
      }),
      makeSpecies({
        id: '14',
        vernacular: '黄嘴白鹭',
        scientific: 'Egretta eulophotes',
        pronunciation: '，hzbl，，',
      }),
    ]);
  });

  // For bl, the initials ，bl， stand in 白鹭 alone, so it ranks before 毛腿雕鸮, which was inserted
  // earlier but matches only by blakistoni. dbl, zbl and hzbl do not match, because no comma
  // stands right before their bl.
  it.each([
    // An exact name first, the rest in the order of the list.
    ['白鹭', ['白鹭', '大白鹭', '中白鹭', '黄嘴白鹭']],
    ['egretta', ['白鹭', '黄嘴白鹭']],
    ['egretta eulophotes', ['黄嘴白鹭']],
    ['ardea ALBA', ['大白鹭']],
    // Initials equal to the typed letters come first, as an equal name does.
    ['bl', ['白鹭', '毛腿雕鸮']],
    ['BL', ['白鹭', '毛腿雕鸮']],
    ['hzbl', ['黄嘴白鹭']],
  ])('%s lists %j', async (text, names) => {
    expect((await dao.getByName(text)).map((s) => s.vernacular)).toEqual(names);
  });
});

describe('SpeciesDao', () => {
  it('answers one species by id, or none', async () => {
    expect((await dao.getOneById('3'))?.vernacular).toBe('西方灰伯劳');
    expect(await dao.getOneById('99')).toBeUndefined();
    expect(device.sqlite.log).toContain('SELECT * FROM species WHERE id = ?1');
  });

  it('keeps a stored species on insertList with ignore', async () => {
    await dao.insertList([
      makeSpecies({ id: '1', vernacular: '改名' }),
      makeSpecies({ id: '4', vernacular: '新' }),
    ]);
    const names = new Map((await dao.getAll()).map((s) => [s.id, s.vernacular]));
    // Three species from the hook and one new make 4: id 1 keeps its stored name and gets no
    // second row.
    expect([names.get('1'), names.get('4'), names.size]).toEqual(['喜鹊', '新', 4]);
    expect(device.sqlite.log).toContain('SELECT * FROM species');
  });

  it('answers a rowid for each new species, 0 for a repeated id within one list', async () => {
    const rowids = await dao.insertList([
      makeSpecies({ id: '5' }),
      makeSpecies({ id: '5', vernacular: '又' }),
    ]);
    expect(rowids[0]).toBeGreaterThan(0);
    // The ignored insert answers 0 at its own place in the list, not the rowid of the row that
    // already holds the id.
    expect(rowids[1]).toBe(0);
    expect((await dao.getOneById('5'))?.vernacular).toBe('喜鹊');
  });
});
