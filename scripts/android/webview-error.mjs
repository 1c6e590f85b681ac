// What the WebView error page may run: it is shown on WebViews too old for the
// app's bundle (Android 7's Chromium 51 and older among them), so its script is
// ES5 and calls none of the later built-ins, which such a WebView may lack and
// which the ES5 parse alone cannot see (they are plain calls to it).
import { parse } from 'acorn';

/** Methods and properties added after ES5 (ES2015 and later, and late DOM ones). */
export const LATER_MEMBERS = new Set([
  'includes',
  'startsWith',
  'endsWith',
  'repeat',
  'padStart',
  'padEnd',
  'trimStart',
  'trimEnd',
  'codePointAt',
  'normalize',
  'find',
  'findIndex',
  'findLast',
  'findLastIndex',
  'fill',
  'copyWithin',
  'entries',
  'values',
  'flat',
  'flatMap',
  'at',
  'toSorted',
  'toReversed',
  'toSpliced',
  'replaceAll',
  'assign',
  'fromEntries',
  'getOwnPropertySymbols',
  'from',
  'of',
  'isInteger',
  'isNaN',
  'isFinite',
  'trunc',
  'sign',
  'append',
  'prepend',
  'replaceWith',
  'closest',
  'toggleAttribute',
  'remove',
]);

/** Globals added after ES5. */
export const LATER_GLOBALS = new Set([
  'Promise',
  'Symbol',
  'Map',
  'Set',
  'WeakMap',
  'WeakSet',
  'Proxy',
  'Reflect',
  'fetch',
  'URL',
  'URLSearchParams',
  'queueMicrotask',
  'requestIdleCallback',
  'structuredClone',
  'globalThis',
  'BigInt',
]);

export function scripts(html) {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

function walk(node, visit) {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const child of node) walk(child, visit);
    return;
  }
  if (typeof node.type === 'string') visit(node);
  for (const [key, value] of Object.entries(node))
    if (key !== 'type' && value && typeof value === 'object') walk(value, visit);
}

/** What an old WebView would fail on in the page's scripts: a parse error or a later built-in. */
export function errorPageProblems(html) {
  const problems = [];
  for (const code of scripts(html)) {
    let ast;
    try {
      ast = parse(code, { ecmaVersion: 5, locations: true });
    } catch (e) {
      problems.push(`not ES5: ${e.message}`);
      continue;
    }
    walk(ast, (node) => {
      if (node.type === 'MemberExpression' && !node.computed && LATER_MEMBERS.has(node.property.name))
        problems.push(`line ${node.loc.start.line}: .${node.property.name} is later than ES5`);
      if (node.type === 'Identifier' && LATER_GLOBALS.has(node.name))
        problems.push(`line ${node.loc.start.line}: ${node.name} is later than ES5`);
    });
  }
  return problems;
}
