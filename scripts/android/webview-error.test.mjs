// The error page that Android's shell shows on a WebView below the app's floor
// must run on any WebView: its script is ES5, and it is wired into the shell.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { parse } from 'acorn';
import { errorPageProblems, scripts } from './webview-error.mjs';

const repo = resolve(import.meta.dirname, '..', '..');
const page = readFileSync(join(repo, 'client', 'public', 'webview-error.html'), 'utf8');
const config = readFileSync(join(repo, 'client', 'capacitor.config.ts'), 'utf8');

test('its script parses as ES5', () => {
  const found = scripts(page);
  assert.equal(found.length, 1);
  for (const code of found) assert.doesNotThrow(() => parse(code, { ecmaVersion: 5 }));
});

test('an ES2015 script would be refused, so the parse above means something', () => {
  assert.throws(() => parse('const a = () => 1;', { ecmaVersion: 5 }));
});

test('its script calls nothing later than ES5', () => {
  assert.deepEqual(errorPageProblems(page), []);
});

// Each later call an old WebView lacks fails the list, where the ES5 parse passes it.
for (const [name, script] of [
  ['String.prototype.includes', "if (navigator.userAgent.includes('Chrome')) {}"],
  ['Array.from', 'var a = Array.from(document.body.childNodes);'],
  ['Promise', 'Promise.resolve(1);'],
  ['Element.remove', "document.getElementById('version').remove();"],
]) {
  test(`the list refuses ${name}`, () => {
    const html = page.replace('<script>', `<script>${script}\n`);
    assert.doesNotThrow(() => parse(scripts(html)[0], { ecmaVersion: 5 }));
    assert.notDeepEqual(errorPageProblems(html), []);
  });
}

test('it is the shell error page and the floor is the one the bundle needs', () => {
  assert.match(config, /errorPath: 'webview-error\.html'/);
  assert.match(config, /MIN_WEBVIEW_VERSION = 110;/);
  assert.match(config, /minWebViewVersion: MIN_WEBVIEW_VERSION/);
  // Huawei's own WebView is compared with its own number (Capacitor's default, 10, is Chromium 80s).
  assert.match(config, /MIN_HUAWEI_WEBVIEW_VERSION = 14;/);
  assert.match(config, /minHuaweiWebViewVersion: MIN_HUAWEI_WEBVIEW_VERSION/);
  assert.match(page, /版本\s+110\s+或更高/);
});

test('it takes the launch screen away and names the component to update', () => {
  assert.match(page, /SplashScreen/);
  assert.match(page, /“Android System WebView”/);
  assert.match(page, /应用市场/);
});
