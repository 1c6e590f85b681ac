import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { testServerEnv } from '../scripts/testServer.mjs';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';
import { PHONE } from './e2e/phoneProfile';

const port = Number(process.env.E2E_PORT ?? 18_080);
const repo = resolve(import.meta.dirname, '..');
// A fresh data directory per run: every run starts with no users and the demo competitions.
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'lanteo-e2e-')));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...PHONE,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: repo,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    // The benchmark build: the shipped one plus the hooks the tests read the database through.
    env: testServerEnv({ port, dataDir, clientDir: join(repo, 'client', 'dist-bench') }),
  },
});
