#!/usr/bin/env node
// The whole test run: lint, types, unit tests (client and server), the production
// build and the browser tests. Every suite runs even when an earlier one failed,
// and the last line sums them all as "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDependencies } from './deps.mjs';

const repo = resolve(import.meta.dirname, '..');
ensureDependencies(repo);
const out = join(repo, 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: repo, stdio: 'inherit', ...options });
  return result.status === 0;
}

/** A check without its own test count counts as one test; `also` names suites that bring it along. */
function check(name, command, args, also = []) {
  if (only.length > 0 && !only.includes(name) && !also.some((a) => only.includes(a))) return;
  console.log(`\n=== ${name} ===`);
  if (run(command, args)) passed += 1;
  else {
    failed += 1;
    console.log(`${name}: FAILED`);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function vitest(name, root) {
  if (only.length > 0 && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  const file = join(out, `${name}.json`);
  const ok = run('npx', [
    'vitest',
    'run',
    '--root',
    root,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${file}`,
  ]);
  const report = readJson(file);
  if (!report) {
    failed += 1;
    console.log(`${name}: no report`);
    return;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A file that failed to load has no test results, but must still fail the run.
  if (!ok && report.numFailedTests === 0) failed += 1;
}

function playwright(name) {
  if (only.length > 0 && !only.includes(name)) return;
  console.log(`\n=== ${name} ===`);
  // The browser tests drive the benchmark build: the shipped app plus the hooks
  // through which they read the database and the profile.
  if (!run('npm', ['run', 'build:bench', '-w', 'client', '--silent'])) {
    failed += 1;
    console.log(`${name}: the benchmark build failed`);
    return;
  }
  const file = join(out, `${name}.json`);
  const ok = run('npx', ['playwright', 'test', '-c', 'client/playwright.config.ts'], {
    env: { ...process.env, E2E_JSON: file },
  });
  const report = readJson(file);
  if (!report) {
    failed += 1;
    console.log(`${name}: no report`);
    return;
  }
  passed += report.stats.expected + report.stats.flaky;
  failed += report.stats.unexpected;
  if (!ok && report.stats.unexpected === 0) failed += 1;
}

check('lint', 'npm', ['run', 'lint', '--silent']);
check('typecheck', 'npm', ['run', 'typecheck', '--silent']);
vitest('client-unit', 'client');
if (existsSync(join(repo, 'server', 'vitest.config.ts'))) vitest('server', 'server');
// Our Java sources against the Android framework, Capacitor and the signature stubs,
// with the broken copies that prove the check fails; the plain Java classes' own
// tests on the JDK; the manifest and resources linked by aapt2 against the
// platform's resources, with the facts of the linked manifest; every native plugin
// call of the web layer and of the plain pages against what the plugin declares,
// and the events both ways; the WebView error page as ES5 without later built-ins.
check('android-java', 'node', ['--test', 'scripts/android/java-check.test.mjs']);
check('android-jvm', 'node', ['scripts/android/jvm-test.mjs']);
check('android-manifest', 'node', ['--test', 'scripts/android/manifest-check.test.mjs']);
check('android-plugins', 'node', ['--test', 'scripts/android/plugin-contract.test.mjs']);
check('android-webview', 'node', ['--test', 'scripts/android/webview-error.test.mjs']);
check('build', 'npm', ['run', 'build', '-w', 'client', '--silent']);
// What ships: no source maps, no benchmark hooks, no benchmark page.
check('bundle', 'node', ['scripts/check-bundle.mjs', 'client/dist'], ['build']);
playwright('e2e');

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
