// @ts-check
// Start-up: what a user waits for, from the navigation to a usable first screen
// (drawn beneath the splash, which starts to leave and lets taps through), on a first start (empty origin storage: database created, reference data
// imported, the login screen) and on a later start of a logged-in user (reload: the
// shell). Each stands beside a bare page timed the same way, from its own
// navigation to its database opened and created (first) or reopened (later), in
// the same run, runs alternating.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { emit, failUnless, logInApp, median, registerUser, repo, round, withApp } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOALS = { firstRatio: 1.6, laterRatio: 1.2, firstGzipKiB: 320 };
const BARE_OPENED_MARK = 'lanteo-bare:opened';
const clientDir = process.env.BENCH_CLIENT_DIR ?? join(repo, 'client', 'dist-bench');

/** A file of the build by its address, gzipped as the server's copy beside it would be. */
function gzipOfBuildFile(url, fallback) {
  try {
    return gzipSync(readFileSync(join(clientDir, decodeURIComponent(new URL(url).pathname))), { level: 9 })
      .length;
  } catch {
    return fallback === undefined ? 0 : gzipSync(fallback, { level: 9 }).length;
  }
}

/**
 * Collects the scripts (the database worker's included) a page asks for until it
 * is usable: what the first screen waits for. Each is counted once, gzipped, by
 * the build's own file, so a script read from the browser's cache on a later start
 * counts as much as one fetched.
 */
function scriptsBeforeUsable(page) {
  const urls = new Map();
  let open = true;
  page.on('request', (request) => {
    if (!open || request.resourceType() !== 'script') return;
    const url = request.url();
    if (!urls.has(url)) urls.set(url, request);
  });
  return async () => {
    open = false;
    const files = await Promise.all(
      [...urls].map(async ([url, request]) => {
        let body;
        if (!url.startsWith('http')) body = undefined;
        else
          body = await request
            .response()
            .then((r) => r?.body().catch(() => undefined))
            .catch(() => undefined);
        return { name: new URL(url).pathname.split('/').pop(), gzip: gzipOfBuildFile(url, body) };
      }),
    );
    const gzip = files.reduce((sum, file) => sum + file.gzip, 0);
    return {
      files: files.length,
      gzipKiB: gzip / 1024,
      list: files.map((file) => `${file.name} ${round(file.gzip / 1024)}`),
    };
  };
}

/**
 * Notes, by performance.now() of the page, when its splash starts to leave: the
 * first screen is drawn beneath it and takes taps from then on.
 */
const USABLE_PROBE = `
  new MutationObserver(() => {
    const splash = document.getElementById('splash');
    if (window.__usableAt === undefined && splash && splash.classList.contains('splash-leaving'))
      window.__usableAt = performance.now();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['class'] });
`;

const appMarked = (page) =>
  page
    .waitForFunction(
      () => window.__usableAt ?? (document.body?.dataset.startup === 'failed' ? -1 : false),
      undefined,
      { timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue())
    .then((at) => {
      if (at < 0) throw new Error('start-up failed');
      return at;
    });

const bareMarked = (page) =>
  page
    .waitForFunction(
      (name) =>
        performance.getEntriesByName(name)[0]?.startTime ??
        (document.body?.dataset.bench === 'failed' ? -1 : false),
      BARE_OPENED_MARK,
      { timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue())
    .then((at) => {
      if (at < 0) throw new Error('the bare page failed to open its database');
      return at;
    });

/** Lets what a start leaves running after its first screen (the import, the shell's code) end. */
const settle = (page) => page.waitForTimeout(1500);

await withApp(async ({ baseUrl, newPage }) => {
  const user = await registerUser(baseUrl, '启动测速');
  const first = [];
  const later = [];
  const bareFirst = [];
  const bareLater = [];
  let scripts;
  let laterScripts;
  for (let i = 0; i < RUNS; i++) {
    const page = await newPage();
    await page.addInitScript(USABLE_PROBE);
    const counted = scriptsBeforeUsable(page);
    await page.goto(baseUrl);
    first.push(await appMarked(page));
    scripts = await counted();
    await settle(page);
    await logInApp(page, user);
    await settle(page);
    const countedLater = scriptsBeforeUsable(page);
    await page.reload();
    later.push(await appMarked(page));
    laterScripts = await countedLater();
    if ((await page.locator('#bottom-nav').count()) === 0)
      throw new Error('the later start did not open the shell');
    await page.context().close();

    const bare = await newPage();
    await bare.goto(`${baseUrl}/bench.html?start=/bench/start.db`);
    bareFirst.push(await bareMarked(bare));
    await settle(bare);
    // A reload starts the engine afresh and opens the file it made, as the app's later start does.
    await bare.reload();
    bareLater.push(await bareMarked(bare));
    await bare.context().close();
  }
  const firstRatio = median(first) / median(bareFirst);
  const laterRatio = median(later) / median(bareLater);
  emit({
    bench: 'startup',
    runs: RUNS,
    unit: 'ms',
    first_start_usable_median: round(median(first)),
    bare_open_create_median: round(median(bareFirst)),
    first_start_ratio: round(firstRatio),
    first_start_ratio_goal: GOALS.firstRatio,
    later_start_usable_median: round(median(later)),
    bare_reopen_median: round(median(bareLater)),
    later_start_ratio: round(laterRatio),
    later_start_ratio_goal: GOALS.laterRatio,
    first_start_scripts_gzip_kib: round(scripts.gzipKiB),
    first_start_scripts_gzip_kib_goal: GOALS.firstGzipKiB,
    first_start_scripts_before_usable: scripts.files,
    later_start_scripts_before_usable: laterScripts.files,
    later_start_scripts_gzip_kib: round(laterScripts.gzipKiB),
    first_start_scripts: scripts.list,
    later_start_scripts: laterScripts.list,
    first_start_samples: first.map(round),
    later_start_samples: later.map(round),
    bare_first_samples: bareFirst.map(round),
    bare_later_samples: bareLater.map(round),
  });
  failUnless(
    firstRatio <= GOALS.firstRatio,
    `first start ${round(firstRatio)}× the bare page, goal ≤ ${GOALS.firstRatio}×`,
  );
  failUnless(
    laterRatio <= GOALS.laterRatio,
    `later start ${round(laterRatio)}× the bare page, goal ≤ ${GOALS.laterRatio}×`,
  );
  failUnless(
    scripts.gzipKiB <= GOALS.firstGzipKiB,
    `first start fetched ${round(scripts.gzipKiB)} KiB of gzip JavaScript, goal ≤ ${GOALS.firstGzipKiB} KiB`,
  );
});
