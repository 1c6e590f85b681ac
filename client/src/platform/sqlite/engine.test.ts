import sqlite3InitModule, { type Database as WasmDatabase } from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { Connection } from './engine';
import { rowsOf, type SqlArgs } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Sqlite3 | undefined;
let file: WasmDatabase;

beforeEach(async () => {
  sqlite3 ??= await sqlite3InitModule();
  file = new sqlite3.oo1.DB(':memory:', 'c');
  file.exec(`
    CREATE TABLE bird (id TEXT PRIMARY KEY, name TEXT, amount INTEGER, weight REAL, notes TEXT, photo BLOB);
    INSERT INTO bird VALUES ('1', '喜鹊', 3, 0.25, NULL, x'0102');
    INSERT INTO bird VALUES ('2', '灰喜鹊', 9007199254740991, 0.1, '，hxq，', NULL);
    INSERT INTO bird VALUES ('3', '白鹭', 0, NULL, '', x'');
  `);
});

/** The statements the engine holds open on the file, and how many of them are mid-step. */
function openStatements(): { open: number; busy: number } {
  const capi = sqlite3?.capi;
  if (!capi || file.pointer === undefined) return { open: 0, busy: 0 };
  let open = 0;
  let busy = 0;
  for (let s = capi.sqlite3_next_stmt(file.pointer, 0); s; s = capi.sqlite3_next_stmt(file.pointer, s)) {
    open += 1;
    if (capi.sqlite3_stmt_busy(s)) busy += 1;
  }
  return { open, busy };
}

const QUERIES: [string, SqlArgs][] = [
  ['SELECT * FROM bird ORDER BY id', []],
  ['SELECT * FROM bird WHERE instr(name, ?1) > 0 ORDER BY id', ['喜鹊']],
  ['SELECT * FROM bird WHERE instr(name, ?1) > 0 ORDER BY id', ['白']],
  ['SELECT * FROM bird WHERE instr(name, ?1) > 0 ORDER BY id', ['无']],
  ['SELECT id, amount * 2 AS twice, ?2 AS given FROM bird WHERE id = ?1', ['2', null]],
  // Arguments to a text without parameters are not bound, as the uncached way does.
  ['SELECT count(*) AS n FROM bird', ['ignored']],
  ['SELECT id FROM bird WHERE photo = ?1', [new Uint8Array([1, 2])]],
  ['SELECT last_insert_rowid() AS id', []],
];

describe('the kept statements', () => {
  it('answer what the uncached engine answers, again and again', () => {
    const cached = new Connection(file, { cacheStatements: 4 });
    const plain = new Connection(file);
    for (let round = 0; round < 3; round++) {
      for (const [sql, args] of QUERIES) {
        const expected = plain.query(sql, args);
        expect(cached.query(sql, args)).toEqual(expected);
        // The form the worker sends the page, either way.
        expect(rowsOf(cached.queryTable(sql, args))).toEqual(expected);
        expect(rowsOf(plain.queryTable(sql, args))).toEqual(expected);
      }
    }
    // Bound to four, and none left holding a read between calls.
    expect(openStatements()).toEqual({ open: 4, busy: 0 });
  });

  it('are finalized when the connection lets them go or closes', () => {
    const cached = new Connection(file, { cacheStatements: 8 });
    for (const [sql, args] of QUERIES) cached.query(sql, args);
    expect(openStatements().open).toBeGreaterThan(0);
    cached.finalizeStatements();
    expect(openStatements().open).toBe(0);
    // Prepared again when asked.
    expect(cached.query('SELECT name FROM bird WHERE id = ?1', ['3'])).toEqual([{ name: '白鹭' }]);
    expect(openStatements().open).toBe(1);
    // A closed file with a statement still open would hold its memory: close finalizes first.
    const closes = file.close.bind(file);
    let openAtClose = -1;
    file.close = () => {
      openAtClose = openStatements().open;
      closes();
    };
    cached.close();
    expect(openAtClose).toBe(0);
  });

  it('keep no statement that failed, and compile the text afresh next time', () => {
    const cached = new Connection(file, { cacheStatements: 8 });
    // Fails while stepping: the text is not JSON.
    const parse = 'SELECT json_extract(?1, ?2) AS v';
    expect(() => cached.query(parse, ['{', '$.a'])).toThrow(/malformed JSON/);
    expect(openStatements().open).toBe(0);
    expect(cached.query(parse, ['{"a": 1}', '$.a'])).toEqual([{ v: 1 }]);
    // Fails to compile: the table is not there yet.
    const later = 'SELECT * FROM seen';
    expect(() => cached.query(later)).toThrow(/no such table/);
    expect(openStatements().open).toBe(1);
    file.exec("CREATE TABLE seen (id TEXT); INSERT INTO seen VALUES ('a')");
    expect(cached.query(later)).toEqual([{ id: 'a' }]);
  });

  it('answer the columns of the schema as it is now', () => {
    const cached = new Connection(file, { cacheStatements: 8 });
    const sql = 'SELECT * FROM bird WHERE id = ?1';
    expect(Object.keys(cached.query(sql, ['1'])[0] ?? {})).not.toContain('revision');
    // An upgrade adds a column while the statement is kept.
    cached.execute('ALTER TABLE bird ADD COLUMN revision INTEGER NOT NULL DEFAULT 0');
    expect(cached.query(sql, ['1'])[0]).toMatchObject({ id: '1', revision: 0 });
  });

  it('leave a text of several statements to the uncached way, which runs them all', () => {
    const cached = new Connection(file, { cacheStatements: 8 });
    cached.query("INSERT INTO bird (id) VALUES ('4'); INSERT INTO bird (id) VALUES ('5')");
    expect(cached.query('SELECT count(*) AS n FROM bird')).toEqual([{ n: 5 }]);
  });
});
