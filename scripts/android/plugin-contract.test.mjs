// The plugin-contract check fails on each kind of mismatch between a web call and
// the native plugin, shown on a small pair of a TypeScript module and a Java plugin.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { contractProblems } from './plugin-contract.mjs';

/**
 * Folders that check() has made. They are removed in one go after the last test, so a failed
 * assertion, which leaves its test early, still leaves nothing in the temp directory.
 */
const dirs = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The web half of the pair. Option keys come in three shapes: a named interface (read), an inline
 * type (write) and an object spread from a helper's return value (Geolocation), so the check has
 * to follow options() to learn that timeout is sent.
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
        notifyListeners("changed", new JSObject());
        call.resolve();
    }
}
`;

/**
 * Writes the pair into a fresh folder, each text passed through its edit or left as it is, and
 * returns the problems found. A case thus changes one side while the other stays correct.
 */
function check(edit = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'plugin-contract-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'src'));
  mkdirSync(join(dir, 'java'));
  writeFileSync(join(dir, 'src', 'box.ts'), (edit.ts ?? ((s) => s))(TS));
  writeFileSync(join(dir, 'java', 'BoxPlugin.java'), (edit.java ?? ((s) => s))(JAVA));
  // Geolocation's Java is not written here, so the npm cases rest on what contractProblems finds
  // for that plugin by itself.
  return contractProblems({ sourceRoot: join(dir, 'src'), ownJava: join(dir, 'java') }).problems;
}

test('a matching pair passes', () => {
  assert.deepEqual(check(), []);
});

test('the app itself passes', () => {
  assert.deepEqual(contractProblems().problems, []);
});

/**
 * Each row holds a test name, the edit that breaks one side, and a pattern for the problem it must
 * raise.
 */
const cases = [
  [
    'a number read with getLong',
    {
      // Key and default stay the same, so the getter's type is the sole mismatch with limit?:
      // number.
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
    // One match is enough, because an edit can raise more than one problem: with "limt" in Java,
    // read also sends a "limit" that nothing reads.
    assert.ok(
      problems.some((p) => expected.test(p)),
      `expected ${expected}, got ${JSON.stringify(problems)}`,
    );
  });
}
