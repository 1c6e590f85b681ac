// The manifest and resources, linked with aapt2 against the platform's resources,
// and the facts of the linked manifest: the app passes, and each case breaks one
// file of a copy of client/android and expects the check to fail on it.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { androidDir, manifestProblems } from './manifest-check.mjs';

/**
 * Holds the temporary folders that brokenCopy makes, so the hook below can remove them once every
 * test has run, whether it passed or failed.
 */
const copies = [];
after(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of client/android with `file` (relative to it) changed by `edit`. */
function brokenCopy(file, edit) {
  const dir = mkdtempSync(join(tmpdir(), 'manifest-broken-'));
  // Noted before the copying and the edit, so a folder is still removed when a later step here
  // throws.
  copies.push(dir);
  // Leaves out the compile check's cache folder, which the manifest check never reads; a false
  // answer for a folder skips all that is in it.
  cpSync(androidDir, dir, { recursive: true, filter: (src) => !src.includes('.compile-check') });
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const edited = edit(before);
  // replace() returns the text unchanged when its pattern is no longer in the file. Without this,
  // a stale edit would test an intact copy and the case would fail further on with a misleading
  // message.
  assert.notEqual(edited, before, `the edit of ${file} changed nothing`);
  writeFileSync(path, edited);
  return dir;
}

const MANIFEST = 'app/src/main/AndroidManifest.xml';

test('the app links clean and holds the intended facts', () => {
  assert.deepEqual(manifestProblems(), []);
});

/**
 * Each entry is the case's name, the file to change, the edit, and a pattern one problem must
 * match. manifestProblems returns early on link problems, so an edit aimed at the facts must still
 * link. For example, 33 in variables.gradle goes through gradleView to aapt2's
 * --target-sdk-version, comes back in the dump, and differs from INTENDED's 37.
 */
const faults = [
  // What aapt2's link finds.
  [
    'a typo in a resource the manifest names',
    MANIFEST,
    (s) => s.replace('@xml/backup_rules"', '@xml/backup_rulez"'),
    /backup_rulez/,
  ],
  [
    "a typo in an API 31 attribute's resource",
    MANIFEST,
    (s) => s.replace('@xml/data_extraction_rules', '@xml/data_extraction_rulez'),
    /data_extraction_rulez/,
  ],
  [
    'a style naming a missing parent',
    'app/src/main/res/values/styles.xml',
    (s) => s.replace('parent="Theme.SplashScreen"', 'parent="Theme.SplashScreenX"'),
    /Theme\.SplashScreenX/,
  ],
  [
    'an attribute the platform does not have',
    MANIFEST,
    (s) =>
      s.replace(
        'android:exported="false"\n            android:foregroundServiceType',
        'android:exportd="false"\n            android:foregroundServiceType',
      ),
    /exportd/,
  ],
  [
    'a drawable that is not there',
    'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
    (s) => s.replace('@mipmap/ic_launcher_foreground', '@mipmap/ic_launcher_foregrund'),
    /ic_launcher_foregrund/,
  ],
  // What the facts of the linked manifest find.
  [
    'a renamed service',
    MANIFEST,
    (s) => s.replace('android:name=".TrackService"', 'android:name=".TrackingService"'),
    /TrackingService: no such class/,
  ],
  [
    'a removed foreground-service type',
    MANIFEST,
    (s) => s.replace('\n            android:foregroundServiceType="location"', ''),
    /foregroundServiceType "location" is missing/,
  ],
  [
    'the foreground-service permission removed',
    MANIFEST,
    (s) => s.replace('<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" />', ''),
    /FOREGROUND_SERVICE_LOCATION is missing/,
  ],
  [
    'the service exported',
    MANIFEST,
    (s) =>
      s.replace(
        'android:name=".TrackService"\n            android:exported="false"',
        'android:name=".TrackService"\n            android:exported="true"',
      ),
    /TrackService: android:exported must be false/,
  ],
  [
    'targetSdk defined but read by nothing',
    'app/build.gradle',
    (s) => s.replace(/\n\s*targetSdkVersion rootProject\.ext\.targetSdkVersion/, ''),
    /sets no targetSdkVersion/,
  ],
  [
    'another targetSdk',
    'variables.gradle',
    (s) => s.replace('targetSdkVersion = 37', 'targetSdkVersion = 33'),
    /targetSdkVersion 33, intended 37/,
  ],
  [
    'another minSdk',
    'variables.gradle',
    (s) => s.replace('minSdkVersion = 26', 'minSdkVersion = 23'),
    /minSdkVersion 23, intended 26/,
  ],
];

for (const [name, file, edit, expected] of faults) {
  test(`fails on ${name}`, () => {
    // The copy is made inside the test, so an edit that no longer applies fails its own case
    // alone.
    const problems = manifestProblems(brokenCopy(file, edit));
    // One match is enough, as an edit can cause several problems: the renamed service is reported
    // both as having no class and as TrackService missing.
    assert.ok(
      problems.some((p) => expected.test(p)),
      `expected ${expected}, got ${JSON.stringify(problems)}`,
    );
  });
}
