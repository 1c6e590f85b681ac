// @ts-check
// Lighthouse's mobile preset (a mid-range phone on a slow 4G link, simulated) on the
// first start of the browser build, served as `npm start` serves it: the production
// build of client/dist, by the reference server on a free 127.0.0.1 port, with a fresh
// data directory. Each run opens the app on a fresh Chromium profile (what a new
// user's phone sees: the login screen) and prints its category scores and key
// figures; the check compares the median of the runs with the goals. Installability
// is no longer a Lighthouse audit, so it is read from Chromium's own checks on the
// same page after the service worker has taken it.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { emit, failUnless, freePort, median, repo, round } from './lib.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 2);
const GOALS = { performance: 90, accessibility: 100, 'best-practices': 100 };
const CATEGORIES = Object.keys(GOALS);

async function waitFor(what, check, child, limitMs) {
  for (let waited = 0; waited < limitMs; waited += 100) {
    if (child.exitCode !== null) throw new Error(`${what}: the process ended with ${child.exitCode}`);
    const value = await check();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what}: no answer`);
}

/** `npm start` on a port of its own; it builds the client first when the build is stale. */
async function startApp() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanteo-lighthouse-'));
  const port = await freePort();
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
  // The shipped build, as npm start makes and serves it; never another one.
  delete (/** @type {Record<string, string>} */ (env).CLIENT_DIR);
  const child = spawn(process.execPath, [join(repo, 'scripts', 'start.mjs')], {
    cwd: repo,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitFor(
    'npm start',
    async () => {
      try {
        const response = await fetch(url);
        return response.ok && existsSync(join(repo, 'client', 'dist', 'index.html')) ? true : undefined;
      } catch {
        return undefined;
      }
    },
    child,
    // A stale build is made first, which on a fresh machine (no font cache) takes minutes.
    15 * 60_000,
  );
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium, headless, on a fresh profile; answers its DevTools port. */
async function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'lanteo-lighthouse-profile-'));
  const args = [
    ...CHROMIUM_ARGS,
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    // Chromium refuses to start its sandbox as root (a container); anyone else keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(findChromium(), args, { stdio: 'ignore' });
  const portFile = join(profile, 'DevToolsActivePort');
  const port = await waitFor(
    'chromium',
    async () =>
      existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) || undefined : undefined,
    child,
    30_000,
  );
  return {
    port,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Chromium's own installability checks on the page, once the service worker controls
 * it (a reload after the first start); answers the problems found, none when it installs.
 */
async function installability(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    await page
      .waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 })
      .catch(() => {
        // No service worker took the page: Chromium's checks below say so.
      });
    await page.reload();
    await page.waitForLoadState('load');
    const session = await context.newCDPSession(page);
    // The manifest is fetched after the load; a few tries let it arrive.
    let errors = [];
    for (let i = 0; i < 20; i++) {
      const answer = await session.send('Page.getInstallabilityErrors');
      errors = answer.installabilityErrors.map((e) => e.errorId);
      if (errors.length === 0) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    await page.close();
    return errors;
  } finally {
    await browser.close().catch(() => {
      // Closing a connection to a browser that goes on: only the connection ends.
    });
  }
}

function figuresOf(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue;
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  );
  const failing = CATEGORIES.flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      .map((a) => `${c}:${a.id}`),
  );
  return {
    ...scores,
    fcp_ms: Math.round(audit('first-contentful-paint') ?? 0),
    lcp_ms: Math.round(audit('largest-contentful-paint') ?? 0),
    tbt_ms: Math.round(audit('total-blocking-time') ?? 0),
    cls: round(audit('cumulative-layout-shift') ?? 0),
    speed_index_ms: Math.round(audit('speed-index') ?? 0),
    transfer_kib: Math.round((audit('total-byte-weight') ?? 0) / 1024),
    lcp_element:
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
    failing,
  };
}

const app = await startApp();
const runs = [];
let installErrors = ['not checked'];
try {
  for (let i = 0; i < RUNS; i++) {
    const browser = await startChromium();
    try {
      const result = await lighthouse(app.url, {
        port: browser.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      });
      if (!result) throw new Error('lighthouse gave no result');
      if (result.lhr.runtimeError) throw new Error(`lighthouse: ${result.lhr.runtimeError.message}`);
      const figures = figuresOf(result.lhr);
      // LIGHTHOUSE_OUT: a folder for the full reports, to read what an audit found.
      if (process.env.LIGHTHOUSE_OUT) {
        mkdirSync(process.env.LIGHTHOUSE_OUT, { recursive: true });
        writeFileSync(join(process.env.LIGHTHOUSE_OUT, `lighthouse-${i + 1}.json`), String(result.report));
      }
      runs.push(figures);
      emit({ bench: 'lighthouse', run: i + 1, url: app.url, ...figures });
      if (i === RUNS - 1) installErrors = await installability(browser.port, app.url);
    } finally {
      await browser.stop();
    }
  }
} finally {
  await app.stop();
}

const summary = Object.fromEntries(CATEGORIES.map((c) => [c, median(runs.map((r) => r[c]))]));
for (const key of ['fcp_ms', 'lcp_ms', 'tbt_ms', 'cls', 'transfer_kib'])
  summary[key] = median(runs.map((r) => r[key]));
emit({
  bench: 'lighthouse',
  runs: runs.length,
  median: summary,
  installable: installErrors.length === 0,
  installErrors,
});
for (const [category, goal] of Object.entries(GOALS)) {
  failUnless(summary[category] >= goal, `lighthouse ${category} ${summary[category]} (goal ${goal})`);
}
failUnless(installErrors.length === 0, `not installable: ${installErrors.join(', ')}`);
