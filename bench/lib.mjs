// @ts-check
// Shared bench harness: the reference server on an ephemeral 127.0.0.1 port with a
// fresh data directory, serving the client's production build, and Chromium
// driven by Playwright. Figures are printed as JSON lines.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { browserPid, CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { freePort, testServerEnv } from '../scripts/testServer.mjs';

export { freePort };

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

/** The median, 95th percentile and count of a series of samples, rounded. */
export function spread(samples) {
  return { median: round(median(samples)), p95: round(percentile(samples, 95)), n: samples.length };
}

/**
 * Run in the page: resolves once the DOM has not changed for `quietMs`, so that a
 * screen's later reads (the lookups of its visible rows) have ended before it is measured.
 */
export const DOM_SETTLED = (quietMs) =>
  /** @type {Promise<void>} */ (
    new Promise((settle) => {
      let timer;
      const observer = new MutationObserver(() => {
        clearTimeout(timer);
        timer = setTimeout(done, quietMs);
      });
      const done = () => {
        observer.disconnect();
        settle();
      };
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      });
      timer = setTimeout(done, quietMs);
    })
  );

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
export function withApp(body) {
  return withServerData(({ serverUrl, newPage }) => body({ baseUrl: serverUrl, newPage }));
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

const BENCH_PASSWORD = 'birding-2024';

/**
 * Registers a new user through the server's own requests, as a phone would, and
 * answers its phone number and password.
 */
export async function registerUser(baseUrl, name) {
  const phone = `139${String(Date.now()).slice(-8)}`;
  const sent = await (await fetch(`${baseUrl}/api/user/sendsmscode?phone=${phone}&type=register`)).json();
  // The code belongs to the session the request opened.
  if (typeof sent.data !== 'string') throw new Error(`no session for the code: ${JSON.stringify(sent)}`);
  const { code } = await (await fetch(`${baseUrl}/dev/sms?phone=${phone}`)).json();
  const query = new URLSearchParams({
    phone,
    password: BENCH_PASSWORD,
    name,
    email: `${phone}@example.cn`,
    sms_code: code,
  });
  const registered = await (
    await fetch(`${baseUrl}/api/user/register?${query}`, { headers: { Cookie: `session=${sent.data}` } })
  ).json();
  if (registered.success !== true) throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  return { phone, password: BENCH_PASSWORD };
}

/** Logs a plain Node client in; answers the session token its requests carry as the cookie. */
export async function logInNode(baseUrl, { phone, password }) {
  const form = new FormData();
  form.append('phone', phone);
  form.append('password', password);
  const answer = await (await fetch(`${baseUrl}/api/user/login`, { method: 'POST', body: form })).json();
  if (answer.success !== true) throw new Error(`login refused: ${JSON.stringify(answer)}`);
  return answer.data.token;
}

/** Logs the app in through its login screen (a first start shows it) and waits for the shell. */
export async function logInApp(page, { phone, password }) {
  await page.getByLabel('电话号码').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('#bottom-nav').waitFor({ timeout: 30_000 });
}

/** Opens the app with its hooks and waits until start-up has chosen its first screen. */
export async function openBenchApp(page, baseUrl) {
  await page.goto(`${baseUrl}/?bench=1`);
  await page.waitForFunction(() => document.body?.dataset.startup === 'ready', undefined, {
    timeout: 120_000,
  });
}

/**
 * Sends one multipart form as the app's uploads do: `fields` as [name, value]
 * pairs in order, an optional file part. Answers whether the server accepted it.
 */
export async function postForm(baseUrl, token, path, fields, file) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) form.append(file.field, new Blob([file.bytes]), file.filename);
  const response = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    body: form,
    headers: { Cookie: `session=${token}` },
  });
  if (response.status !== 200) return false;
  const body = await response.json();
  return body.success === true;
}

/** How many requests the plain clients keep out at once, as the app does. */
export const REQUESTS_AT_ONCE = 4;

/**
 * Runs the jobs (each answers whether the server accepted its request) a few at a
 * time, as a client that keeps within the server's connection limit does; answers
 * the outcomes in job order.
 */
export async function inTurns(jobs, atOnce = REQUESTS_AT_ONCE) {
  const outcomes = Array.from({ length: jobs.length });
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      outcomes[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, jobs.length) }, worker));
  return outcomes;
}

/**
 * A benchmark whose figure misses its goal, or whose run went wrong, says so and
 * ends with a non-zero status, so that \`npm run bench\` reports it failed.
 */
export function failUnless(ok, what) {
  if (ok) return;
  console.error(`benchmark goal missed: ${what}`);
  process.exitCode = 1;
}

/**
 * withApp for benchmarks that stand something before the server and read what it
 * stored: `body({ serverUrl, dataDir, newPage })`. The server's database is
 * `dataDir/server.sqlite`, its files under `dataDir/uploads/`. Each page gets a
 * browser of its own on a fresh profile, as with withApp.
 */
export async function withServerData(body) {
  // The benchmark build: the shipped app plus the hooks and the engine baseline page.
  // BENCH_CLIENT_DIR: another build of the client, measured against this server.
  const clientDir = process.env.BENCH_CLIENT_DIR ?? join(repo, 'client', 'dist-bench');
  if (
    process.env.BENCH_CLIENT_DIR === undefined &&
    (!existsSync(join(clientDir, 'index.html')) || process.env.BENCH_BUILD === '1')
  )
    execFileSync('npm', ['run', 'build:bench', '-w', 'client'], { cwd: repo, stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'lanteo-bench-'));
  const port = await freePort();
  const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, ...testServerEnv({ port, dataDir, clientDir }), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const serverUrl = `http://127.0.0.1:${port}`;
  const executablePath = findChromium();
  const profiles = [];
  try {
    await waitForHttp(`${serverUrl}/`, server);
    /**
     * Each page gets a browser of its own on a fresh profile directory, as a phone
     * has: Chromium's off-the-record contexts (Playwright's default newContext) keep
     * the origin-private file system in memory behind a slow path, about a hundred
     * times slower per write than a real profile, which would swamp every figure.
     * The app's service worker is blocked, as in the browser tests: the figures are
     * the app's, and the routes some benchmarks set would not see what it answers.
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
        serviceWorkers: 'block',
      });
      return context.pages()[0] ?? (await context.newPage());
    };
    return await body({ serverUrl, dataDir, newPage });
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}

/** The parent of every process now running, from /proc. */
function parents() {
  const parentOf = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in parentheses may hold spaces; the fields after it do not.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parentOf.set(Number(entry), Number(fields[1]));
    } catch {
      // Ended while the list was read.
    }
  }
  return parentOf;
}

/** The process and everything it started, the process first. */
function processTree(pid) {
  const parentOf = parents();
  const tree = [pid];
  for (let i = 0; i < tree.length; i++)
    for (const [child, parent] of parentOf) if (parent === tree[i]) tree.push(child);
  return tree;
}

/** Whether the process still runs (a zombie waiting for its parent has ended). */
function running(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * A Chromium on one profile directory kept across launches, as a phone keeps its
 * app's data: `launch(options)` starts it (again) on that directory and answers
 * its page. `kill()` ends it by SIGKILL and answers when none of its processes
 * runs any more: the browser with every process it started, all at once, as
 * Android ends an app it needs the memory of; with `{ alone: true }` the browser
 * process only, the others left to notice and end by themselves.
 */
export function killableProfile() {
  const dir = mkdtempSync(join(tmpdir(), 'lanteo-bench-kept-'));
  let context;
  return {
    async launch(options = {}) {
      context = await chromium.launchPersistentContext(dir, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        // As for newPage above.
        serviceWorkers: 'block',
        ...options,
      });
      return context.pages()[0] ?? (await context.newPage());
    },
    async kill({ alone = false } = {}) {
      const tree = processTree(browserPid(dir));
      for (const pid of alone ? tree.slice(0, 1) : tree) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Ended on its own with its parent.
        }
      }
      for (let i = 0; i < 400 && tree.some(running); i++) await new Promise((r) => setTimeout(r, 25));
      if (tree.some(running)) throw new Error('the killed browser still runs');
      await context.close().catch(() => undefined);
      context = undefined;
    },
    async close() {
      await context?.close();
      context = undefined;
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** mulberry32: a small seeded generator, so that a seed repeats a run's draws. */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
