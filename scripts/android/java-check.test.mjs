// The compile check catches what a build on Gradle would: each case breaks one
// copy of our Java sources and expects the check to fail at that file.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { debianArchiveUri, frameworkJar } from './framework-jar.mjs';
import { cacheDir, compile, ownSources } from './java-check.mjs';

const jar = frameworkJar(cacheDir);
const copies = [];
after(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of our sources with one file changed by `edit`. */
function brokenCopy(file, edit) {
  const dir = mkdtempSync(join(tmpdir(), 'java-broken-'));
  copies.push(dir);
  cpSync(ownSources, dir, { recursive: true });
  const path = join(dir, 'cn', 'lanteo', 'app', file);
  const before = readFileSync(path, 'utf8');
  const edited = edit(before);
  assert.notEqual(edited, before, `the edit of ${file} changed nothing`);
  writeFileSync(path, edited);
  return dir;
}

test('our Java sources compile clean', async () => {
  const { ok, output } = await compile(ownSources, { jar });
  assert.ok(ok, output);
});

const faults = [
  {
    name: 'a typo in a method name',
    file: 'SecretBox.java',
    edit: (s) => s.replace('cipher.updateAAD(', 'cipher.updateAad('),
  },
  {
    name: 'a wrong type',
    file: 'FixGate.java',
    edit: (s) => s.replace('long time = at(fix);', 'int time = at(fix);'),
  },
  {
    name: 'a missing import',
    file: 'TrackService.java',
    edit: (s) => s.replace('import android.os.PowerManager;\n', ''),
  },
  {
    name: 'a Capacitor method that does not exist',
    file: 'SecureStorePlugin.java',
    edit: (s) => s.replace('call.getString("key");', 'call.getText("key");'),
  },
  {
    name: 'an androidx call outside the stubs',
    file: 'PlatformLocationPlugin.java',
    edit: (s) =>
      s.replace('ContextCompat.startForegroundService(', 'ContextCompat.startForegroundServiceNow('),
  },
  {
    // apply() answers before the disk has the change, and returns nothing to check.
    name: 'preferences written with apply instead of commit',
    file: 'DurablePrefs.java',
    edit: (s) => s.replace('if (editor.commit()) return;', 'if (editor.apply()) return;'),
  },
  {
    // The same, where apply() compiles: a statement whose answer nobody reads.
    name: 'preferences written with apply where it compiles',
    file: 'SecretBox.java',
    edit: (s) => s.replace('prefs.edit().clear().commit();', 'prefs.edit().clear().apply();'),
  },
  {
    name: 'a lint warning in our code',
    file: 'SecretBox.java',
    edit: (s) => s.replace('        private static final long serialVersionUID = 1L;\n', ''),
  },
];

// Each case is a javac run of its own: they run side by side.
describe('the check fails', { concurrency: true }, () => {
  for (const fault of faults) {
    test(`on ${fault.name}`, async () => {
      const dir = brokenCopy(fault.file, fault.edit);
      const { ok, failing } = await compile(dir, { jar });
      assert.equal(ok, false);
      assert.ok(
        failing.some((d) => d.file.endsWith(fault.file)),
        `expected a problem in ${fault.file}, got ${JSON.stringify(failing)}`,
      );
    });
  }
});

test('the Debian archive is read from apt sources of either form', () => {
  const deb822 =
    'Types: deb\nURIs: http://mirror.example/debian-security\nSuites: x\n\nTypes: deb\nURIs: http://mirror.example/debian\nSuites: y\n';
  assert.equal(debianArchiveUri([deb822]), 'http://mirror.example/debian');
  assert.equal(
    debianArchiveUri(['deb [arch=amd64] http://mirror.example/debian y main\n']),
    'http://mirror.example/debian',
  );
  assert.equal(debianArchiveUri(['# nothing\n']), undefined);
});
