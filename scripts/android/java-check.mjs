#!/usr/bin/env node
// Compiles the app's own Java sources (client/android/app/src/main/java) with javac
// against the Android framework jar (framework-jar.mjs), Capacitor's Java sources
// from node_modules and the hand-written signature stubs in
// client/android/signature-stubs for what no package reachable here provides
// (androidx, Google Play services, framework classes newer than the jar). Only the
// classes our code reaches are compiled. Any error fails the check, and so does a
// lint warning in our own files, and so does a preferences write with apply().
// Gradle, the Android Gradle Plugin and d8 are not to be had here: dexing is not
// checked; the manifest and resources are linked by manifest-check.mjs.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { frameworkJar } from './framework-jar.mjs';

export const repo = resolve(import.meta.dirname, '..', '..');
export const ownSources = join(repo, 'client', 'android', 'app', 'src', 'main', 'java');
export const stubs = join(repo, 'client', 'android', 'signature-stubs');
export const capacitorSources = join(
  repo,
  'node_modules',
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
);
export const cacheDir = join(repo, 'client', 'android', '.compile-check');

export function javaFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...javaFiles(path));
    else if (name.endsWith('.java')) found.push(path);
  }
  return found.toSorted();
}

/** One javac diagnostic: where it is, and whether it is an error. */
function diagnostics(output) {
  const found = [];
  for (const match of output.matchAll(/^(.+\.java):(\d+): (error|warning): (.*)$/gm)) {
    found.push({ file: match[1], line: Number(match[2]), kind: match[3], message: match[4] });
  }
  return found;
}

/**
 * Preferences written with apply(): it answers before the disk has the change and
 * returns nothing to check, so a write the phone loses with the app is never
 * known. javac passes it (apply is a real method), so the sources are read for it.
 */
export function applyWrites(sourceRoot) {
  const found = [];
  for (const file of javaFiles(sourceRoot)) {
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, i) => {
      if (
        /\.apply\(\s*\)/.test(line) &&
        /edit\(\)|[Ee]ditor|prefs/.test(lines.slice(Math.max(0, i - 3), i + 1).join('\n'))
      ) {
        found.push({
          file,
          line: i + 1,
          kind: 'error',
          message: 'preferences written with apply(), which reports no failure: use commit()',
        });
      }
    });
  }
  return found;
}

/**
 * Compiles the Java files under `sourceRoot`. Answers `ok` and the diagnostics
 * that fail it: every error, and the warnings inside `sourceRoot`.
 */
export function compile(sourceRoot, { jar = frameworkJar(cacheDir) } = {}) {
  const out = mkdtempSync(join(tmpdir(), 'java-check-'));
  const args = [
    // A short compile: the quick compiler tier of the JVM starts javac sooner.
    '-J-XX:TieredStopAtLevel=1',
    '--release',
    '17',
    '-Xlint:all',
    '-Xmaxerrs',
    '1000',
    // Attribute and flow-check every class even after the first error, so one run
    // reports every fault in our files.
    '-XDshould-stop.ifError=FLOW',
    '-implicit:none',
    '-encoding',
    'UTF-8',
    '-d',
    out,
    '-classpath',
    jar,
    '-sourcepath',
    [stubs, capacitorSources].join(':'),
    ...javaFiles(sourceRoot),
  ];
  return new Promise((resolvePromise, reject) => {
    const javac = spawn('javac', args, { cwd: repo });
    let output = '';
    javac.stdout.on('data', (d) => (output += d));
    javac.stderr.on('data', (d) => (output += d));
    javac.on('error', reject);
    javac.on('close', (code) => {
      rmSync(out, { recursive: true, force: true });
      const root = resolve(sourceRoot) + sep;
      const failing = diagnostics(output).filter(
        (d) => d.kind === 'error' || resolve(d.file).startsWith(root),
      );
      const writes = applyWrites(sourceRoot);
      failing.push(...writes);
      for (const w of writes) output += `\n${w.file}:${w.line}: error: ${w.message}`;
      const ok = code === 0 && failing.length === 0;
      resolvePromise({ ok, failing, output });
    });
  });
}

async function main() {
  mkdirSync(cacheDir, { recursive: true });
  const files = javaFiles(ownSources);
  const { ok, failing, output } = await compile(ownSources);
  if (!ok) {
    console.log(output.trim());
    console.log(`\n${failing.length} problem(s) in the Java sources`);
    process.exit(1);
  }
  console.log(`${files.length} Java files of ours compile clean:`);
  for (const f of files) console.log(`  ${relative(repo, f)}`);
}

if (process.argv[1] === import.meta.filename) await main();
