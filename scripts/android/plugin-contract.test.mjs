// The plugin-contract check fails on each kind of mismatch between a web call and
// the native plugin, shown on a small pair of a TypeScript module and a Java plugin.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, test } from 'node:test';
import { contractProblems, repo } from './plugin-contract.mjs';

/**
 * Each temporary folder is pushed here as soon as it is created, so the hook that runs after the
 * last test also removes folders of runs that threw halfway.
 */
const dirs = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The web half of the small pair. Box is checked through its interface: read sends key and limit,
 * write sends key and value, and the listener reads key. The Geolocation call is checked by its
 * argument instead: the spread is followed into the literal options() returns, giving
 * enableHighAccuracy, timeout and maximumAge. That call is matched against the installed npm
 * package, so node_modules must be present.
 */
const TS = `import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

interface Options {
  key: string;
  limit?: number;
}

interface BoxPlugin {
  read(options: Options): Promise<{ value: string | null }>;
  write(options: { key: string; value: string }): Promise<void>;
  addListener(eventName: 'changed', listener: (e: { key: string }) => void): Promise<PluginListenerHandle>;
  requestPermissions(options: { permissions: ('storage')[] }): Promise<{ storage: string }>;
}

export const Box = registerPlugin<BoxPlugin>('Box');

function options(high: boolean) {
  return { enableHighAccuracy: high, timeout: 1000 };
}

export const where = () => Geolocation.getCurrentPosition({ ...options(true), maximumAge: 0 });
`;

/**
 * The native half, in step with the interface above: a key, result, event or alias changed in only
 * one of the two texts becomes a mismatch. The edits below search for exact pieces of this text,
 * so rewording or reformatting it can leave them without a match.
 */
const JAVA = `package x;

@CapacitorPlugin(name = "Box", permissions = { @Permission(alias = "storage", strings = {}) })
public class BoxPlugin extends Plugin {
    @PluginMethod
    public void read(PluginCall call) {
        String key = call.getString("key");
        Integer limit = call.getInt("limit", 10);
        JSObject result = new JSObject();
        result.put("value", key);
        call.resolve(result);
    }

    @PluginMethod
    public void write(PluginCall call) {
        store(call.getString("key"), call.getString("value"));
        JSObject changed = new JSObject();
        changed.put("key", call.getString("key"));
        notifyListeners("changed", changed);
        call.resolve();
    }
}
`;

/**
 * Writes the pair to a fresh folder, with an optional edit of either text, and returns the
 * problems found. There is no MainActivity.java in that folder, so the registration check finds
 * nothing to compare and stays silent.
 */
function check(edit = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'plugin-contract-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'src'));
  mkdirSync(join(dir, 'java'));
  // A side without an edit passes through the identity function and is written as it stands.
  writeFileSync(join(dir, 'src', 'box.ts'), (edit.ts ?? ((s) => s))(TS));
  writeFileSync(join(dir, 'java', 'BoxPlugin.java'), (edit.java ?? ((s) => s))(JAVA));
  // With no pages given, the app's real pages are checked as well, so a fault in them would also
  // show up in the matching pair.
  return contractProblems({ sourceRoot: join(dir, 'src'), ownJava: join(dir, 'java') }).problems;
}

// The baseline for the cases below: with no problems before an edit, whatever is reported after it
// comes from that edit.
test('a matching pair passes', () => {
  assert.deepEqual(check(), []);
});

// Without arguments the check covers the real web sources, Java and pages. Comparing with an empty
// list makes a failure print the mismatches themselves.
test('the app itself passes', () => {
  assert.deepEqual(contractProblems().problems, []);
});

/**
 * Each row holds the test name, the edit and the message expected. An edit that no longer finds
 * its text leaves the pair matching, so the expected message is missing and the test fails.
 */
const cases = [
  [
    'a number read with getLong',
    {
      // The key still counts as read, because getLong is among the recognised getters; only the
      // separate getLong rule reports this edit.
      java: (s) =>
        s.replace('Integer limit = call.getInt("limit", 10);', 'Long limit = call.getLong("limit", 10L);'),
    },
    /reads "limit" with getLong/,
  ],
  [
    'a method the plugin lacks',
    { java: (s) => s.replace('void write(', 'void store2(') },
    /Box\.write is no @PluginMethod/,
  ],
  [
    'a key sent that Java never reads',
    { ts: (s) => s.replace('value: string }', 'value: string; ttl: number }') },
    /Box\.write sends "ttl"/,
  ],
  [
    'a key Java reads that is not sent',
    { java: (s) => s.replace('call.getInt("limit"', 'call.getInt("limt"') },
    /Box\.read reads "limt" natively/,
  ],
  [
    'a result the plugin never puts',
    { java: (s) => s.replace('result.put("value"', 'result.put("val"') },
    /Box\.read promises "value"/,
  ],
  [
    'an event never notified',
    { java: (s) => s.replace('notifyListeners("changed"', 'notifyListeners("change"') },
    /never notifies "changed"/,
  ],
  [
    'an event payload key the page reads and the plugin never puts',
    { java: (s) => s.replace('changed.put("key"', 'changed.put("name"') },
    /reads "key" of "changed", which .* never puts in it/,
  ],
  [
    'an event payload key the plugin puts and the interface does not declare',
    {
      // The added put lands in the function that notifies "changed", so the event carries key and
      // at while the listener declares only key.
      java: (s) =>
        s.replace(
          'notifyListeners("changed", changed);',
          'changed.put("at", 1);\n        notifyListeners("changed", changed);',
        ),
    },
    /puts "at" in "changed", which the interface does not declare/,
  ],
  [
    'a permission alias not declared',
    { java: (s) => s.replace('alias = "storage"', 'alias = "files"') },
    /declares no permission "storage"/,
  ],
  [
    'a plugin name nobody registers natively',
    { ts: (s) => s.replace("registerPlugin<BoxPlugin>('Box')", "registerPlugin<BoxPlugin>('Boxes')") },
    /no native plugin is named "Boxes"/,
  ],
  [
    'an npm plugin method that Android lacks',
    { ts: (s) => s.replace('Geolocation.getCurrentPosition(', 'Geolocation.getCurrentPositionNow(') },
    /Geolocation\.getCurrentPositionNow is no @PluginMethod/,
  ],
  [
    'an npm plugin option that Android never reads',
    { ts: (s) => s.replace('timeout: 1000', 'timeLimit: 1000') },
    /Geolocation\.getCurrentPosition sends "timeLimit"/,
  ],
];

for (const [name, edit, expected] of cases) {
  test(`fails on ${name}`, () => {
    const problems = check(edit);
    // One matching message is enough, since an edit can cause several: renaming limit to limt
    // reports limt as not sent and limit as never read.
    assert.ok(
      problems.some((p) => expected.test(p)),
      `expected ${expected}, got ${JSON.stringify(problems)}`,
    );
  });
}

// The app's own sources, each with one fault planted in a copy: the Java of the
// plugins, the activity that registers them, and the plain pages' native calls.
const ownJava = join(repo, 'client', 'android', 'app', 'src', 'main', 'java');
const APP = join(ownJava, 'cn', 'lanteo', 'app');

/**
 * Works on copies, so the app's own files stay untouched. The web sources are not copied: the real
 * ones are checked against the edited Java or pages.
 */
function plantedCopy(file, edit) {
  const dir = mkdtempSync(join(tmpdir(), 'plugin-planted-'));
  dirs.push(dir);
  cpSync(ownJava, join(dir, 'java'), { recursive: true });
  cpSync(join(repo, 'client', 'public', 'webview-error.html'), join(dir, 'webview-error.html'));
  cpSync(join(repo, 'client', 'index.html'), join(dir, 'index.html'));
  // Pages lie at the top of the copy, while a Java file keeps its package folders below java.
  const path = file.endsWith('.html')
    ? join(dir, file)
    : join(dir, 'java', relative(ownJava, join(APP, file)));
  const before = readFileSync(path, 'utf8');
  const edited = edit(before);
  // A replace without a match returns the text unchanged; this names the outdated edit instead of
  // leaving only a missing message.
  assert.notEqual(edited, before, `the edit of ${file} changed nothing`);
  writeFileSync(path, edited);
  return contractProblems({
    ownJava: join(dir, 'java'),
    pages: [join(dir, 'webview-error.html'), join(dir, 'index.html')],
  }).problems;
}

/**
 * Rows as above, with the file to edit added. The timestamp row covers keys put in a helper that
 * the notifying function calls, and the last row shows that plugin names are compared with case.
 */
const planted = [
  [
    'a renamed event payload key',
    'PlatformLocationPlugin.java',
    (s) => s.replace('data.put("reason", reason);', 'data.put("cause", reason);'),
    /reads "reason" of "trackEnded"/,
  ],
  [
    'a payload key of a fix renamed in its helper',
    'PlatformLocationPlugin.java',
    (s) => s.replace('data.put("timestamp", fix.getTime());', 'data.put("time", fix.getTime());'),
    /reads "timestamp" of "trackFix"/,
  ],
  [
    'a plugin no longer registered in the activity',
    'MainActivity.java',
    (s) => s.replace('        registerPlugin(SecureStorePlugin.class);\n', ''),
    /SecureStorePlugin \(plugin "SecureStore"\) is never registered/,
  ],
  [
    'a splash call with a wrong name in the error page',
    'webview-error.html',
    (s) => s.replace('cap.Plugins.SplashScreen.hide();', 'cap.Plugins.SplashScreen.hidden();'),
    /webview-error\.html: SplashScreen\.hidden is no @PluginMethod/,
  ],
  [
    'a nativePromise naming a wrong method in the error page',
    'webview-error.html',
    (s) =>
      s.replace(
        "cap.nativePromise('SplashScreen', 'hide', {});",
        "cap.nativePromise('SplashScreen', 'hideNow', {});",
      ),
    /SplashScreen\.hideNow is no @PluginMethod/,
  ],
  [
    'a nativePromise naming a wrong plugin in index.html',
    'index.html',
    (s) =>
      s.replace(
        "cap.nativePromise('SplashScreen', 'hide', {});",
        "cap.nativePromise('Splashscreen', 'hide', {});",
      ),
    /index\.html: no native plugin is named "Splashscreen"/,
  ],
];

for (const [name, file, edit, expected] of planted) {
  test(`fails on the app with ${name}`, () => {
    const problems = plantedCopy(file, edit);
    // Paths in messages are relative to the repository and the copy lies in the temporary folder,
    // so the patterns match only the end of a path.
    assert.ok(
      problems.some((p) => expected.test(p)),
      `expected ${expected}, got ${JSON.stringify(problems)}`,
    );
  });
}
