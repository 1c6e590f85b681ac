// The error page that Android's shell shows on a WebView below the app's floor
// must run on any WebView: its script is ES5, and it is wired into the shell.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { parse } from 'acorn';

const repo = resolve(import.meta.dirname, '..', '..');
const page = readFileSync(join(repo, 'client', 'public', 'webview-error.html'), 'utf8');
const config = readFileSync(join(repo, 'client', 'capacitor.config.ts'), 'utf8');

function scripts(html) {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

test('its script parses as ES5', () => {
  const found = scripts(page);
  assert.equal(found.length, 1);
  for (const code of found) assert.doesNotThrow(() => parse(code, { ecmaVersion: 5 }));
});

test('an ES2015 script would be refused, so the parse above means something', () => {
  assert.throws(() => parse('const a = () => 1;', { ecmaVersion: 5 }));
});

test('it is the shell error page and the floor is the one the bundle needs', () => {
  assert.match(config, /errorPath: 'webview-error\.html'/);
  assert.match(config, /MIN_WEBVIEW_VERSION = 110;/);
  assert.match(config, /minWebViewVersion: MIN_WEBVIEW_VERSION/);
  assert.match(page, /版本\s+110\s+或更高/);
});

test('it takes the launch screen away and names the component to update', () => {
  assert.match(page, /SplashScreen/);
  assert.match(page, /“Android System WebView”/);
  assert.match(page, /应用市场/);
});
