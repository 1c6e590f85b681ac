#!/usr/bin/env node
// Runs the JVM tests of the app's plain Java classes (client/android/app/src/test/jvm)
// on the JDK: the classes under test are compiled from the app's own sources,
// together with the tests and the stand-ins of the few framework classes they
// touch (the framework jar here holds only stubs that throw). No test library is
// needed: the tests' own runner prints each case and the sum, and fails the exit.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { javaFiles, ownSources, repo } from './java-check.mjs';

export const testSources = join(repo, 'client', 'android', 'app', 'src', 'test', 'jvm');
/** The plain classes: nothing of the framework but Location and LocationManager. */
export const UNDER_TEST = ['FixGate.java', 'TrackJournalWriter.java', 'SecretCalls.java'];

export function runJvmTests(sources = ownSources) {
  const out = mkdtempSync(join(tmpdir(), 'jvm-tests-'));
  try {
    const files = [
      ...UNDER_TEST.map((f) => join(sources, 'cn', 'lanteo', 'app', f)),
      ...javaFiles(testSources),
    ];
    const javac = spawnSync(
      'javac',
      ['-J-XX:TieredStopAtLevel=1', '--release', '17', '-encoding', 'UTF-8', '-d', out, ...files],
      {
        encoding: 'utf8',
      },
    );
    if (javac.status !== 0) return { ok: false, output: `${javac.stdout}${javac.stderr}` };
    const java = spawnSync('java', ['-XX:TieredStopAtLevel=1', '-cp', out, 'cn.lanteo.app.JvmTests'], {
      encoding: 'utf8',
    });
    return { ok: java.status === 0, output: `${java.stdout}${java.stderr}` };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  const { ok, output } = runJvmTests();
  console.log(output.trim());
  process.exit(ok ? 0 : 1);
}
