// Shared bench harness: the reference server on an ephemeral 127.0.0.1 port with a
// fresh data directory, serving the client's production build, and Chromium
// driven by Playwright. Figures are printed as JSON lines.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

export const repo = resolve(import.meta.dirname, '..');

export function emit(figure) {
  console.log(JSON.stringify({ time: new Date().toISOString(), ...figure }));
}

export function median(values) {
  const sorted = values.toSorted((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values, p) {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const round = (n) => Math.round(n * 100) / 100;

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForHttp(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer at ${url}`);
}

/**
 * Runs `body({ baseUrl, newPage })` against a fresh server. `newPage()` opens a
 * page whose origin storage starts empty: a first start of the app.
 */
export async function withApp(body) {
  // The benchmark build: the shipped app plus the hooks and the engine baseline page.
  const clientDir = join(repo, 'client', 'dist-bench');
  if (!existsSync(join(clientDir, 'index.html')) || process.env.BENCH_BUILD === '1')
    execFileSync('npm', ['run', 'build:bench', '-w', 'client'], { cwd: repo, stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'lanteo-bench-'));
  const port = await freePort();
  const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const executablePath = findChromium();
  const profiles = [];
  try {
    await waitForHttp(`${baseUrl}/`, server);
    /**
     * Each page gets a browser of its own on a fresh profile directory, as a phone
     * has: Chromium's off-the-record contexts (Playwright's default newContext) keep
     * the origin-private file system in memory behind a slow path, about a hundred
     * times slower per write than a real profile, which would swamp every figure.
     */
    const newPage = async () => {
      const profile = mkdtempSync(join(tmpdir(), 'lanteo-bench-profile-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        args: CHROMIUM_ARGS,
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      return context.pages()[0] ?? (await context.newPage());
    };
    return await body({ baseUrl, newPage });
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}

/** Records when the app's start-up reaches a state, by performance.now() of the page. */
export const READY_PROBE = `
  (() => {
    const watch = () => {
      const seen = () => {
        const state = document.body && document.body.dataset.startup;
        if ((state === 'ready' || state === 'failed') && window.__readyAt === undefined) {
          window.__readyAt = performance.now();
          window.__readyState = state;
        }
      };
      // The init script runs before <html> exists; the document itself is there.
      new MutationObserver(seen).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-startup'] });
    };
    watch();
  })();
`;

/** Opens the bench page (the bare engine baseline) in a page of its own context. */
export async function openBare(newPage, baseUrl) {
  const page = await newPage();
  await page.goto(`${baseUrl}/bench.html`);
  await page.waitForFunction(() => document.body.dataset.bench === 'ready');
  return page;
}
