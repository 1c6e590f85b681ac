// Start-up: page load to the ready state, on a first start (empty origin storage:
// database created, reference data imported) and on a later start (reload), beside
// the bare engine opening and creating the same schema in the same run.
import { gzipSync } from 'node:zlib';
import { emit, median, openBare, READY_PROBE, round, withApp } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Collects the scripts a page fetches until start-up is ready: what the first
 * screen waits for. Each is counted once, gzipped as a server would send it.
 */
function scriptsBeforeReady(page) {
  const bodies = new Map();
  let open = true;
  page.on('response', (response) => {
    if (!open || response.request().resourceType() !== 'script') return;
    const url = response.url();
    if (!bodies.has(url))
      bodies.set(
        url,
        response.body().catch(() => Buffer.alloc(0)),
      );
  });
  return async () => {
    open = false;
    const files = await Promise.all(
      [...bodies].map(async ([url, body]) => ({
        name: new URL(url).pathname.split('/').pop(),
        gzip: gzipSync(await body, { level: 9 }).length,
      })),
    );
    const gzip = files.reduce((sum, file) => sum + file.gzip, 0);
    return {
      files: files.length,
      gzipKiB: gzip / 1024,
      list: files.map((file) => `${file.name} ${round(file.gzip / 1024)}`),
    };
  };
}

async function readyAt(page) {
  await page.waitForFunction(() => window.__readyAt !== undefined, undefined, { timeout: 120_000 });
  const { at, state } = await page.evaluate(() => ({ at: window.__readyAt, state: window.__readyState }));
  if (state !== 'ready') throw new Error(`start-up ended in state ${state}`);
  return at;
}

await withApp(async ({ baseUrl, newPage }) => {
  const first = [];
  const later = [];
  const bareFirst = [];
  const bareLater = [];
  let scripts;
  let laterScripts;
  for (let i = 0; i < RUNS; i++) {
    const page = await newPage();
    await page.addInitScript(READY_PROBE);
    const counted = scriptsBeforeReady(page);
    await page.goto(baseUrl);
    first.push(await readyAt(page));
    scripts = await counted();
    const countedLater = scriptsBeforeReady(page);
    await page.reload();
    later.push(await readyAt(page));
    laterScripts = await countedLater();
    await page.context().close();

    const bare = await openBare(newPage, baseUrl);
    const statements = await bare.evaluate(() => window.lanteoBare.createStatements);
    const created = await bare.evaluate(
      (s) => window.lanteoBare.call({ op: 'openCreate', file: '/bench/first.db', statements: s }),
      statements,
    );
    bareFirst.push(created.ms);
    // A reload starts the engine afresh, as the app's later start does.
    await bare.reload();
    await bare.waitForFunction(() => document.body.dataset.bench === 'ready');
    const reopened = await bare.evaluate(
      (s) => window.lanteoBare.call({ op: 'openCreate', file: '/bench/first.db', statements: s }),
      statements,
    );
    bareLater.push(reopened.ms);
    await bare.context().close();
  }
  emit({
    bench: 'startup',
    runs: RUNS,
    unit: 'ms',
    first_start_ready_median: round(median(first)),
    later_start_ready_median: round(median(later)),
    bare_engine_open_create_median: round(median(bareFirst)),
    bare_engine_reopen_median: round(median(bareLater)),
    first_start_ratio: round(median(first) / median(bareFirst)),
    later_start_ratio: round(median(later) / median(bareLater)),
    first_start_scripts_before_ready: scripts.files,
    first_start_scripts_gzip_kib: round(scripts.gzipKiB),
    later_start_scripts_before_ready: laterScripts.files,
    later_start_scripts_gzip_kib: round(laterScripts.gzipKiB),
    first_start_scripts: scripts.list,
    later_start_scripts: laterScripts.list,
    first_start_samples: first.map(round),
    later_start_samples: later.map(round),
  });
});
