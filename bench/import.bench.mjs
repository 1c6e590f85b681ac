// @ts-check
// First-start import of the shipped species and division lists in Chromium, as the
// app runs it (asset read, pinyin initials, the batches of 100 lines written through
// the database worker in one transaction with the completion mark), beside the very
// same rows inserted by the bare engine with one prepared statement in one
// transaction: the engine's limit. Both in the same run. The app's figures are the
// whole import and its writing alone (from the first row sent to the mark committed).
import { emit, median, openBare, round, withApp } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const SPECIES_COLUMNS = [
  'id',
  'scientific',
  'vernacular',
  'alternative',
  'ordo',
  'familia',
  'genus',
  'pronunciation',
];
const ADMIN_COLUMNS = ['id', 'name'];

function insertSql(table, columns) {
  const marks = columns.map((_, i) => `?${i + 1}`).join(', ');
  return `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${marks})`;
}

/** Waits for the app's first start and answers its import measures and the imported rows. */
async function firstStart(newPage, baseUrl) {
  const page = await newPage();
  await page.goto(`${baseUrl}/?bench=1`);
  await startedUp(page);
  const result = await page.evaluate(async () => {
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- runs inside the page: page.evaluate sends only this function's own text
    const byPrefix = (prefix) =>
      Object.fromEntries(
        performance
          .getEntriesByType('measure')
          .filter((m) => m.name.startsWith(prefix))
          .map((m) => [m.name.slice(prefix.length), m.duration]),
      );
    // The whole import (asset, pinyin initials, rows, mark) and its writing alone.
    const measures = byPrefix('lanteo:import:');
    const writes = byPrefix('lanteo:import-write:');
    const db = window.__lanteoBench.db().database;
    return {
      measures,
      writes,
      species: await db.query('SELECT * FROM species'),
      admin: await db.query('SELECT * FROM admin'),
    };
  });
  await page.context().close();
  return result;
}

/** Waits until start-up has ended; the import runs inside it. */
async function startedUp(page) {
  const state = await page.waitForFunction(
    () => ['ready', 'failed'].includes(document.body?.dataset.startup ?? '') && document.body.dataset.startup,
    undefined,
    { timeout: 120_000 },
  );
  if ((await state.jsonValue()) !== 'ready') throw new Error('start-up failed');
}

await withApp(async ({ baseUrl, newPage }) => {
  const app = { Admin: [], Species: [] };
  const appWrite = { Admin: [], Species: [] };
  const bare = { Admin: [], Species: [] };
  let counts;
  for (let run = 0; run < RUNS; run++) {
    const started = await firstStart(newPage, baseUrl);
    if (started.measures.Admin === undefined || started.measures.Species === undefined) {
      throw new Error('the first start ran no import: is installBenchHooks() wired and the origin fresh?');
    }
    app.Admin.push(started.measures.Admin);
    app.Species.push(started.measures.Species);
    appWrite.Admin.push(started.writes.Admin ?? Number.NaN);
    appWrite.Species.push(started.writes.Species ?? Number.NaN);
    counts = { species: started.species.length, admin: started.admin.length };

    const page = await openBare(newPage, baseUrl);
    const file = `/bench/import-${run}.db`;
    await page.evaluate(
      (a) =>
        window.lanteoBare.call({
          op: 'openCreate',
          file: a.file,
          statements: window.lanteoBare.createStatements,
        }),
      { file },
    );
    for (const [table, columns, rows] of [
      ['Admin', ADMIN_COLUMNS, started.admin],
      ['Species', SPECIES_COLUMNS, started.species],
    ]) {
      const args = rows.map((row) => columns.map((c) => row[c]));
      const { ms } = await page.evaluate((a) => window.lanteoBare.call({ op: 'insertAll', ...a }), {
        file,
        sql: insertSql(table, columns),
        rows: args,
      });
      bare[table].push(ms);
    }
    await page.evaluate(() => window.lanteoBare.call({ op: 'wipe' }));
    await page.context().close();
  }
  emit({
    bench: 'import',
    runs: RUNS,
    unit: 'ms',
    species_rows: counts.species,
    admin_rows: counts.admin,
    app_admin_import_median: round(median(app.Admin)),
    app_species_import_median: round(median(app.Species)),
    app_admin_write_median: round(median(appWrite.Admin)),
    app_species_write_median: round(median(appWrite.Species)),
    bare_admin_insert_median: round(median(bare.Admin)),
    bare_species_insert_median: round(median(bare.Species)),
    admin_import_ratio: round(median(app.Admin) / median(bare.Admin)),
    species_import_ratio: round(median(app.Species) / median(bare.Species)),
    app_species_import_samples: app.Species.map(round),
    bare_species_insert_samples: bare.Species.map(round),
  });
});
