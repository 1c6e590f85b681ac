#!/usr/bin/env node
// Links the app's manifest and resources with aapt2 against the platform's own
// resources (Debian's android-framework-res, API 29) as a build would, and checks
// the facts of the merged manifest that aapt2 does not: every component's class
// exists, the track service keeps its foreground-service type and permissions,
// the exported flags, and minSdk/targetSdk as the Gradle files set them.
//
// What Debian lacks is stood in for in a temporary copy: AndroidX's themes and
// attributes (AppCompat, core-splashscreen) by empty declarations of the same
// names, and manifest attributes newer than API 29 are taken out before the link
// and checked by the list below instead (name, and that a resource they name exists).
// The link cannot tell whether a stand-in matches AndroidX's real one, nor check
// the Gradle merge of the libraries' manifests, nor anything the dexer or the
// build's lint would.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repo = resolve(import.meta.dirname, '..', '..');
export const androidDir = join(repo, 'client', 'android');
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
const libraryRes = [
  join(repo, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'res'),
  join(repo, 'node_modules', '@capacitor', 'splash-screen', 'android', 'src', 'main', 'res'),
];

/** Manifest attributes newer than the framework resources here: the API that brings each. */
export const NEWER_ATTRIBUTES = new Map([
  ['dataExtractionRules', 31],
  ['requestRawExternalStorageAccess', 31],
  ['memtagMode', 31],
  ['enableOnBackInvokedCallback', 33],
  ['localeConfig', 33],
]);

/** AndroidX themes and attributes the app's styles name, declared empty for the link. */
const STAND_INS = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <style name="Theme.AppCompat.Light.DarkActionBar" parent="@android:style/Theme.Material.Light.DarkActionBar" />
    <style name="Theme.AppCompat.Light.NoActionBar" parent="@android:style/Theme.Material.Light.NoActionBar" />
    <style name="Theme.AppCompat.NoActionBar" parent="@android:style/Theme.Material.NoActionBar" />
    <style name="Theme.SplashScreen" parent="@android:style/Theme.Material.Light.NoActionBar" />
    <attr name="colorPrimary" format="color" />
    <attr name="colorPrimaryDark" format="color" />
    <attr name="colorAccent" format="color" />
    <attr name="windowActionBar" format="boolean" />
    <attr name="windowNoTitle" format="boolean" />
    <attr name="windowSplashScreenBackground" format="color" />
    <attr name="windowSplashScreenAnimatedIcon" format="reference" />
    <attr name="postSplashScreenTheme" format="reference" />
</resources>
`;

/** Classes of libraries the manifest may name: the only ones not among our sources. */
const LIBRARY_CLASSES = new Set(['androidx.core.content.FileProvider']);

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.error) throw new Error(`${command} could not be run: ${result.error.message}`);
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/** `rootProject.ext.name` values of variables.gradle, and what build.gradle's defaultConfig sets. */
export function gradleView(dir = androidDir) {
  const variables = readFileSync(join(dir, 'variables.gradle'), 'utf8');
  const ext = new Map(
    [...variables.matchAll(/^\s*(\w+)\s*=\s*(\d+)\s*$/gm)].map((m) => [m[1], Number(m[2])]),
  );
  const build = readFileSync(join(dir, 'app', 'build.gradle'), 'utf8');
  const config = /defaultConfig\s*\{([\s\S]*?)\n {4}\}/.exec(build)?.[1] ?? '';
  const setting = (name) => {
    const m = new RegExp(`^\\s*${name}\\s*(?:=\\s*)?(?:rootProject\\.ext\\.(\\w+)|(\\d+))\\s*$`, 'm').exec(
      config,
    );
    if (!m) return undefined;
    return m[2] !== undefined ? Number(m[2]) : ext.get(m[1]);
  };
  const namespace = /namespace\s*=?\s*"([\w.]+)"/.exec(build)?.[1];
  const applicationId = /applicationId\s+"([\w.]+)"/.exec(config)?.[1] ?? namespace;
  return {
    namespace,
    applicationId,
    minSdk: setting('minSdkVersion'),
    targetSdk: setting('targetSdkVersion'),
    compileSdk: ext.get('compileSdkVersion'),
  };
}

function files(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...files(path));
    else found.push(path);
  }
  return found;
}

/** Every problem the link finds, and the linked manifest as aapt2 dumps it. */
export function link(dir = androidDir) {
  const problems = [];
  const gradle = gradleView(dir);
  const work = mkdtempSync(join(tmpdir(), 'manifest-check-'));
  try {
    const res = join(work, 'res');
    cpSync(join(dir, 'app', 'src', 'main', 'res'), res, { recursive: true });
    mkdirSync(join(work, 'stand-ins', 'values'), { recursive: true });
    writeFileSync(join(work, 'stand-ins', 'values', 'androidx.xml'), STAND_INS);
    let manifest = readFileSync(join(dir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    // What Gradle's manifest merger puts in: the package and the placeholders.
    manifest = manifest
      .replace('<manifest ', `<manifest package="${gradle.namespace}" `)
      .replaceAll('${applicationId}', gradle.applicationId ?? '');
    for (const m of manifest.matchAll(/\sandroid:(\w+)="([^"]*)"/g)) {
      const since = NEWER_ATTRIBUTES.get(m[1]);
      if (since === undefined) continue;
      const ref = /^@(\w+)\/(\w+)$/.exec(m[2]);
      if (ref && !files(res).some((f) => f.includes(`/${ref[1]}`) && f.endsWith(`/${ref[2]}.xml`))) {
        problems.push(`AndroidManifest.xml: android:${m[1]} names ${m[2]}, which no resource is`);
      }
    }
    manifest = manifest.replace(/\sandroid:(\w+)="[^"]*"/g, (all, name) =>
      NEWER_ATTRIBUTES.has(name) ? '' : all,
    );
    writeFileSync(join(work, 'AndroidManifest.xml'), manifest);
    const compiled = [];
    for (const [name, source] of [
      ['app', res],
      ['stand-ins', join(work, 'stand-ins')],
      ...libraryRes
        .filter((d) => existsSync(d) && files(d).some((f) => f.endsWith('.xml')))
        .map((d, i) => [`lib${i}`, d]),
    ]) {
      const out = join(work, `${name}.zip`);
      const step = run('aapt2', ['compile', '--dir', source, '-o', out]);
      if (!step.ok) problems.push(`aapt2 compile of ${name}:\n${step.output.trim()}`);
      compiled.push(out);
    }
    if (problems.length > 0) return { problems, manifest: '', gradle };
    const apk = join(work, 'linked.apk');
    const [app, standIns, ...libs] = compiled;
    const args = [
      'link',
      '-I',
      FRAMEWORK_RES,
      '--manifest',
      join(work, 'AndroidManifest.xml'),
      '-o',
      apk,
      '--auto-add-overlay',
    ];
    if (gradle.minSdk !== undefined) args.push('--min-sdk-version', String(gradle.minSdk));
    if (gradle.targetSdk !== undefined) args.push('--target-sdk-version', String(gradle.targetSdk));
    // Libraries first, the app's own resources over them, as Gradle orders them.
    args.push(standIns, ...libs.flatMap((l) => ['-R', l]), '-R', app);
    const linked = run('aapt2', args);
    if (!linked.ok) {
      problems.push(`aapt2 link:\n${linked.output.trim()}`);
      return { problems, manifest: '', gradle };
    }
    const dump = run('aapt2', ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]);
    if (!dump.ok) problems.push(`aapt2 dump:\n${dump.output.trim()}`);
    return { problems, manifest: dump.output, gradle };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The elements of aapt2's xmltree dump: name, attributes and depth, in order. */
export function elements(dump) {
  const found = [];
  let current;
  for (const line of dump.split('\n')) {
    const element = /^(\s*)E: ([\w-]+)/.exec(line);
    if (element) {
      current = { name: element[2], depth: element[1].length, attrs: new Map() };
      found.push(current);
      continue;
    }
    // A: http://schemas.android.com/apk/res/android:name(0x01010003)="cn.lanteo.app.TrackService" (Raw: "…")
    const attr =
      /^\s*A: (?:http:\/\/schemas\.android\.com\/apk\/res\/android:)?(\w+)(?:\([^)]*\))?=(?:"([^"]*)"|(\S+))/.exec(
        line,
      );
    if (attr && current) current.attrs.set(attr[1], attr[2] ?? attr[3]);
  }
  return found;
}

/** The intended facts of the linked manifest; each one missed is a problem. */
export function manifestFacts(dump, gradle, dir = androidDir) {
  const problems = [];
  const all = elements(dump);
  const javaRoot = join(dir, 'app', 'src', 'main', 'java');
  const pkg = gradle.namespace ?? '';
  const classOf = (name) =>
    name.startsWith('.') ? pkg + name : name.includes('.') ? name : `${pkg}.${name}`;
  const components = all.filter((e) => ['activity', 'service', 'receiver', 'provider'].includes(e.name));
  for (const c of components) {
    const name = classOf(c.attrs.get('name') ?? '');
    const source = join(javaRoot, ...name.split('.')) + '.java';
    if (!LIBRARY_CLASSES.has(name) && !existsSync(source))
      problems.push(`<${c.name}> ${name}: no such class among the app's sources`);
  }
  const byName = (kind, name) =>
    components.find((c) => c.name === kind && classOf(c.attrs.get('name') ?? '') === `${pkg}.${name}`);
  const permissions = new Set(
    all.filter((e) => e.name === 'uses-permission').map((e) => e.attrs.get('name')),
  );
  const track = byName('service', 'TrackService');
  if (!track) problems.push('<service> TrackService is missing');
  else {
    // aapt2 writes the flag's value: 0x8 is location.
    const type = track.attrs.get('foregroundServiceType');
    if (type === undefined || (Number(type) & 0x8) === 0)
      problems.push('<service> TrackService: foregroundServiceType "location" is missing');
    if (track.attrs.get('exported') !== 'false')
      problems.push('<service> TrackService: android:exported must be false');
  }
  for (const p of [
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.WAKE_LOCK',
  ]) {
    if (!permissions.has(p)) problems.push(`<uses-permission> ${p} is missing`);
  }
  const launcher = byName('activity', 'MainActivity');
  if (!launcher) problems.push('<activity> MainActivity is missing');
  else if (launcher.attrs.get('exported') !== 'true')
    problems.push('<activity> MainActivity: the launcher must be exported');
  for (const c of components) {
    if (c === launcher) continue;
    if (c.attrs.get('exported') !== 'false')
      problems.push(
        `<${c.name}> ${c.attrs.get('name')}: must say android:exported="false": only the app uses it`,
      );
  }
  const sdk = all.find((e) => e.name === 'uses-sdk');
  const min = sdk?.attrs.get('minSdkVersion');
  const target = sdk?.attrs.get('targetSdkVersion');
  if (gradle.minSdk === undefined) problems.push('build.gradle: defaultConfig sets no minSdkVersion');
  if (gradle.targetSdk === undefined) problems.push('build.gradle: defaultConfig sets no targetSdkVersion');
  if (min !== undefined && Number(min) !== INTENDED.minSdk)
    problems.push(`minSdkVersion ${Number(min)}, intended ${INTENDED.minSdk}`);
  if (target !== undefined && Number(target) !== INTENDED.targetSdk)
    problems.push(`targetSdkVersion ${Number(target)}, intended ${INTENDED.targetSdk}`);
  if (gradle.targetSdk !== undefined && target === undefined)
    problems.push('the linked manifest has no targetSdkVersion');
  return problems;
}

/**
 * Android 8 (foreground-service rules, notification channels) is the floor; the
 * target is what Capacitor 9's own template and compileSdk carry.
 */
export const INTENDED = { minSdk: 26, targetSdk: 37 };

/** Every problem of the manifest and resources under `dir` (a copy of client/android in the tests). */
export function manifestProblems(dir = androidDir) {
  const { problems, manifest, gradle } = link(dir);
  if (problems.length > 0) return problems;
  return manifestFacts(manifest, gradle, dir);
}

async function main() {
  const problems = manifestProblems();
  if (problems.length > 0) {
    for (const p of problems) console.log(p);
    console.log(`\n${problems.length} problem(s) in the manifest and resources`);
    process.exit(1);
  }
  console.log('the manifest and resources link against the platform and hold the intended facts');
}

if (process.argv[1] === import.meta.filename) await main();
