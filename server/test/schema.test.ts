/*
 * Builds a database from the first migration alone, fills it with one object of each sort, lets
 * openDatabase upgrade it and checks rows, keys, flags and version. It then writes to the upgraded
 * tables in plain SQL and compares the figures kept in owner_usage with the same figures summed
 * from the objects after each step. The steps share one connection and build on each other, so
 * their order matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/openDatabase.ts';
import { migrations } from '../src/db/schema.ts';

/** n text values for a row of the first schema. */
function text(n: number): string {
  // The inserts name no columns, so the count must fill the table exactly: text(3) gives 'x', 'x',
  // 'x'.
  return Array.from({ length: n }, () => "'x'").join(', ');
}

describe('database upgrade', () => {
  it("keeps a first-version data directory's objects, now keyed on owner and id, and its flags", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'server-schema-'));
    try {
      const file = path.join(dir, 'server.sqlite');
      const old = new Database(file);
      old.exec(migrations[0] ?? '');
      // The version counts the migrations applied, as the check against migrations.length below
      // shows. Here it marks the first one as done.
      old.pragma('user_version = 1');
      old
        .prepare(
          `INSERT INTO users (id, phone, name, email, password_hash, created_at)
           VALUES ('u1', '13800000000', '观鸟达人', 'a@b.c', 'h', 0), ('u2', '13800000001', '另一位', 'd@e.f', 'h', 0)`,
        )
        .run();
      // Two ids, 18 texts and a number make 21 values, one for each column. Each object's id is
      // the first letter of its table and a 1, which the loop below relies on.
      old.exec(`INSERT INTO checklists VALUES ('c1', 'u1', ${text(18)}, 1)`);
      old.exec(
        `INSERT INTO records VALUES ('r1', 'u1', 'x', 'x', 'x', '[]', 3, 'x', 'c1', ${text(8)}, 'x', 'x', 1, 5)`,
      );
      old.exec(
        `INSERT INTO images VALUES ('i1', 'u1', ${text(6)}, 0, 'x', 'x', 'x', 0, 'f.png', 'image/png', 1)`,
      );
      old.exec(`INSERT INTO tracks VALUES ('t1', 'u1', ${text(8)}, 1, 'x', 'f.kml', 1)`);
      // Closed first, so that the upgrade has the file to itself.
      old.close();

      const db = openDatabase(file);
      try {
        for (const table of ['checklists', 'records', 'images', 'tracks']) {
          // The table name is part of the compared value so that a failure shows which table it
          // was.
          expect({ table, rows: db.prepare(`SELECT owner_id, id FROM ${table}`).all() }).toEqual({
            table,
            rows: [{ owner_id: 'u1', id: `${table[0]}1` }],
          });
          // Objects stored before uploads carried a change counter hold none: any upload replaces them.
          expect(db.prepare(`SELECT revision FROM ${table}`).all()).toEqual([{ revision: null }]);
          // The same id of another owner is another object now.
          const pk = db
            .prepare<[string], { name: string; pk: number }>(
              `SELECT name, pk FROM pragma_table_info(?) WHERE pk > 0`,
            )
            .all(table);
          // pk is the column's place within the primary key, counted from 1, and 0 for a column
          // outside it. Sorting by it checks the order of the key as well as its members.
          expect(pk.toSorted((a, b) => a.pk - b.pk).map((c) => c.name)).toEqual(['owner_id', 'id']);
        }
        expect(db.prepare('SELECT record_id FROM record_flags').all()).toEqual([{ record_id: 'r1' }]);
        expect(db.prepare('SELECT role, status, number FROM users ORDER BY id').all()).toEqual([
          { role: 'user', status: 1, number: 1 },
          { role: 'user', status: 1, number: 2 },
        ]);
        expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
        // What the owner held before the upgrade is counted once the upgrade is done.
        expect(usageOf(db)).toEqual(summed(db));
        // Guards against two empty lists passing the comparison above. One object in each of four
        // tables makes 4 rows, and u2 holds nothing yet, so it is absent.
        expect(usageOf(db)).toMatchObject([{ owner_id: 'u1', rows: 4 }]);

        // Every way the server writes an object keeps the count: a new one, an upsert
        // of a stored one (another size), a size changed, a deletion.
        const steps: readonly (readonly [string, string])[] = [
          [
            'a new checklist of another owner',
            `CREATE TEMP TABLE copy AS SELECT * FROM checklists;
             UPDATE copy SET owner_id = 'u2', id = 'c2', bytes = 40;
             INSERT INTO checklists SELECT * FROM copy`,
          ],
          [
            'an upsert of a stored checklist with another size',
            `UPDATE copy SET bytes = 7;
             INSERT INTO checklists SELECT * FROM copy WHERE true
               ON CONFLICT(owner_id, id) DO UPDATE SET bytes = excluded.bytes`,
          ],
          ['a record grown', `UPDATE records SET bytes = bytes + 1000`],
          ['a picture deleted', `DELETE FROM images WHERE owner_id = 'u1'`],
          [
            'every object of one owner deleted',
            `DELETE FROM checklists; DELETE FROM records; DELETE FROM tracks`,
          ],
        ];
        // The second step reuses the temporary table of the first: the checklist of u2 goes from
        // 40 bytes to 7 and must still count as one row. After the last step both sides must be
        // empty.
        for (const [what, sql] of steps) {
          db.exec(sql);
          expect({ what, usage: usageOf(db) }).toEqual({ what, usage: summed(db) });
        }
      } finally {
        // The connection closes before the outer block removes the directory that holds its file.
        db.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

type UsageRow = { owner_id: string; rows: number; bytes: number };

/** The kept figures of every owner that holds something. */
function usageOf(db: Database.Database): UsageRow[] {
  // The filter matches the other side, where an owner without objects yields no group and hence no
  // row.
  return db
    .prepare<[], UsageRow>('SELECT owner_id, rows, bytes FROM owner_usage WHERE rows > 0 ORDER BY owner_id')
    .all();
}

/** The same figures summed from the objects themselves. */
function summed(db: Database.Database): UsageRow[] {
  // UNION ALL keeps equal rows, so two objects of one owner with the same size count as two.
  // COALESCE turns the null that SUM gives for nothing but nulls into 0.
  return db
    .prepare<[], UsageRow>(
      `SELECT owner_id, COUNT(*) AS rows, COALESCE(SUM(bytes), 0) AS bytes FROM (
         SELECT owner_id, bytes FROM checklists UNION ALL SELECT owner_id, bytes FROM records
         UNION ALL SELECT owner_id, bytes FROM images UNION ALL SELECT owner_id, bytes FROM tracks)
       GROUP BY owner_id ORDER BY owner_id`,
    )
    .all();
}
