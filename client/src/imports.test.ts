import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname);

function sources(dir: string, withTests = false): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sources(path, withTests);
    return /\.tsx?$/.test(entry) && (withTests || !/\.test\.tsx?$/.test(entry)) ? [path] : [];
  });
}

function resolveModule(base: string): string | undefined {
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
    (p) => existsSync(p) && statSync(p).isFile(),
  );
}

/** The modules a file imports at run time (type-only imports vanish from the build). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/^(?:import|export)\s(?!type\s)[^'"]*?from\s+'(\.[^']+)'/gm)) {
    const target = resolveModule(resolve(dirname(file), match[1] ?? ''));
    if (target) found.push(target);
  }
  return found;
}

/** Every circle of run-time imports, each as the chain of files that closes it. */
function circles(files: readonly string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found.map((chain) => chain.map((f) => relative(SRC, f)));
}

const UI = join(SRC, 'ui');
const FEATURES = ['account', 'competitions', 'observations', 'map'];
const ROOMS = ['app', 'controls', ...FEATURES];

/**
 * Why an import from one file of `ui/` to another breaks the rooms, or null when
 * it keeps them. Both paths are relative to `ui/`. A feature reaches into
 * another only through the entry it exports (`<feature>/index.ts`), so its
 * screens can move or split without the rest of the app noticing; the shared
 * controls know no feature at all, so any screen can use them.
 */
function roomBreach(from: string, to: string): string | null {
  const fromRoom = from.split('/')[0] ?? '';
  const toRoom = to.split('/')[0] ?? '';
  if (!ROOMS.includes(fromRoom)) return `${from} lies outside the rooms of ui/`;
  if (!ROOMS.includes(toRoom)) return `${from} imports ${to}, outside the rooms of ui/`;
  if (fromRoom === toRoom || !FEATURES.includes(toRoom)) return null;
  if (fromRoom === 'controls') return `${from} imports the feature file ${to}`;
  if (to !== `${toRoom}/index.ts`) return `${from} imports ${to} past the entry of ${toRoom}/`;
  return null;
}

/** Every module a file names: run-time, type-only, dynamic and style imports alike. */
function specifiersOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/(?:\bfrom|^import|\bimport\s*\()\s*'(\.[^']+)'/gm)) {
    const base = resolve(dirname(file), match[1] ?? '');
    const target = base.endsWith('.css') ? base : resolveModule(base);
    if (target) found.push(target);
  }
  return found;
}

function roomBreaches(files: readonly string[]): string[] {
  return files.flatMap((file) =>
    specifiersOf(file)
      .filter((target) => !relative(UI, target).startsWith('..'))
      .map((target) => roomBreach(relative(UI, file), relative(UI, target)))
      .filter((breach) => breach !== null),
  );
}

describe('the rooms of ui/', () => {
  it.each([
    ['observations/ChecklistPage.tsx', 'observations/RecordList.tsx'],
    ['observations/EditChecklist.tsx', 'controls/Form.tsx'],
    ['map/MapFragment.tsx', 'app/AppBar.tsx'],
    ['app/BottomNav.tsx', 'map/index.ts'],
    ['controls/AlertDialog.tsx', 'app/Navigator.tsx'],
    ['account/MineFragment.tsx', 'observations/index.ts'],
  ])('lets %s import %s', (from, to) => {
    expect(roomBreach(from, to)).toBeNull();
  });

  it.each([
    ['account/MineFragment.tsx', 'observations/ChecklistPage.tsx', 'past the entry'],
    ['app/BottomNav.tsx', 'map/MapFragment.tsx', 'past the entry'],
    ['controls/LazyList.tsx', 'observations/index.ts', 'imports the feature file'],
    ['controls/Form.tsx', 'map/map.css', 'imports the feature file'],
    ['pages/Old.tsx', 'app/AppBar.tsx', 'outside the rooms'],
    ['map/MapFragment.tsx', 'widget/Old.tsx', 'outside the rooms'],
  ])('refuses %s importing %s', (from, to, breach) => {
    expect(roomBreach(from, to)).toContain(breach);
  });

  it('holds for every import in the tree, tests included', () => {
    expect(roomBreaches(sources(UI, true))).toEqual([]);
  });
});

describe('the module structure', () => {
  it('has no circle of imports (a screen is given what it shows next instead)', () => {
    expect(circles(sources(SRC))).toEqual([]);
  });
});

/** Path (relative to `src/`, with `/`) → text: the tree on disk, or a small planted fixture. */
type Files = ReadonlyMap<string, string>;

/** The tree on disk, but for this file, whose fixtures plant breaches on purpose. */
function readTree(): Files {
  return new Map(
    sources(SRC, true)
      .filter((file) => file !== import.meta.filename)
      .map((file) => [relative(SRC, file).split('\\').join('/'), readFileSync(file, 'utf8')]),
  );
}

/** One module a file names, as written and, for our own modules, as the file it resolves to. */
interface Named {
  readonly specifier: string;
  /** The file in the tree, for a relative specifier that resolves; undefined for a package. */
  readonly target: string | undefined;
  /** `import('…')` (or `typeof import('…')`): loaded when needed, not with the importer. */
  readonly lazy: boolean;
}

/** Comments hold words like "localStorage" and "import" that the code does not use. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

function resolveIn(files: Files, from: string, specifier: string): string | undefined {
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  if (base.endsWith('.css')) return base;
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((p) =>
    files.has(p),
  );
}

/** Every module a file names: run-time, type-only, re-exported, side-effect and lazy imports alike. */
function namedBy(files: Files, from: string): Named[] {
  const text = withoutComments(files.get(from) ?? '');
  const found: Named[] = [];
  const patterns: readonly (readonly [RegExp, boolean])[] = [
    [/^\s*(?:import|export)\s[^'";]*?\sfrom\s*'([^']+)'/gm, false],
    [/^\s*import\s*'([^']+)'/gm, false],
    [/\bimport\s*\(\s*'([^']+)'\s*\)/g, true],
  ];
  for (const [pattern, lazy] of patterns) {
    for (const match of text.matchAll(pattern)) {
      const specifier = match[1] ?? '';
      const target = specifier.startsWith('.') ? resolveIn(files, from, specifier) : undefined;
      found.push({ specifier, target, lazy });
    }
  }
  return found;
}

const isTest = (path: string): boolean => /\.test\.tsx?$/.test(path);

/**
 * The layers, top first; a file may import its own layer and the layers below it.
 * Besides the folders of the data flow:
 * - `testing/` (the test harness) and `bench/` (the benchmark build's harness) stand
 *   above everything: they drive the whole app, and nothing the app ships imports them
 *   (the bench build's entry loads `bench/hooks` lazily, which the entry may);
 * - `main.tsx`, `startApp.ts` and `firstScreen.tsx` are the start-up: they show the
 *   first screen, so they stand above `ui`;
 * - `mainCheck.ts` is the start-up's checks (database, profile, reference import),
 *   which screens run again ("重试"), so it stands with `tool`;
 * - `log.ts`, `config.ts` and `loadOnce.ts` import nothing of ours and are used by
 *   every layer, `platform` included, so they stand at the bottom.
 * A test stands in the layer of the file it tests and may also use the harnesses.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['testing/', 'bench/'],
  ['main.tsx', 'startApp.ts', 'firstScreen.tsx'],
  ['ui/'],
  ['tool/', 'api/', 'tianditu/', 'mainCheck.ts'],
  ['db/', 'holders/'],
  ['models/'],
  ['platform/'],
  ['log.ts', 'config.ts', 'loadOnce.ts'],
];
const UI_DEPTH = 2;

/** How deep a file's layer lies (0 at the top), or undefined for a file in no layer. */
function depthOf(path: string): number | undefined {
  const unit = /^[^/]+\.tsx?$/.test(path) ? path.replace(/\.test(\.tsx?)$/, '$1') : `${path.split('/')[0]}/`;
  const depth = LAYERS.findIndex((layer) => layer.includes(unit));
  return depth < 0 ? undefined : depth;
}

/** The rule of the data flow: `ui` → `tool`/`api`/`tianditu` → `db`/`holders` → `models` → `platform`. */
function directionBreach(from: string, named: Named): string | null {
  if (named.target === undefined) return null;
  const fromDepth = depthOf(from);
  const toDepth = depthOf(named.target);
  if (fromDepth === undefined) return `${from} lies in no layer`;
  if (toDepth === undefined) return `${from} imports ${named.target}, which lies in no layer`;
  if (toDepth >= fromDepth) return null;
  if (isTest(from) && toDepth === 0) return null;
  if (from === 'firstScreen.tsx' && named.lazy && named.target.startsWith('bench/')) return null;
  return `${from} imports ${named.target} against the direction of the layers`;
}

const REACT = /^(?:react|react-dom|@ionic|@testing-library\/react)(?:\/|$)/;

/** React and Ionic draw screens; below `ui` nothing draws, so a tool or a DAO runs in any test. */
function reactBreach(from: string, named: Named): string | null {
  const depth = depthOf(from);
  if (depth === undefined || depth <= UI_DEPTH || !REACT.test(named.specifier)) return null;
  return `${from} imports ${named.specifier} below ui/`;
}

const insidePlatform = (path: string): boolean => path.startsWith('platform/');

/** A plugin exists on the phone only: outside `platform/` code must run against the fakes too. */
function pluginBreach(from: string, named: Named): string | null {
  if (insidePlatform(from) || !/capacitor/i.test(named.specifier) || named.specifier.startsWith('.'))
    return null;
  return `${from} imports the plugin ${named.specifier} outside platform/`;
}

const STORAGE =
  /\b(?:localStorage|sessionStorage|indexedDB|navigator\s*\.\s*storage|getDirectory\s*\(|createSyncAccessHandle)/;

/** The browser's storage is the platform's: one place decides what is kept where (and what a full disk does). */
function storageBreach(files: Files, from: string): string | null {
  if (insidePlatform(from)) return null;
  const use = STORAGE.exec(withoutComments(files.get(from) ?? ''));
  return use ? `${from} uses the browser storage API ${use[0]} outside platform/` : null;
}

/** `tool/<domain>/` of a path, or undefined outside the domain folders. */
const domainOf = (path: string): string | undefined => /^tool\/[^/]+\//.exec(path)?.[0];

/**
 * A domain of `tool/` is reached from outside through its `index.ts`, so its modules
 * can move and split inside it; a module loaded lazily for code splitting (`import()`)
 * may be named directly, since naming the entry would load the whole domain with it.
 */
function domainBreach(from: string, named: Named): string | null {
  const domain = named.target === undefined ? undefined : domainOf(named.target);
  if (domain === undefined || named.lazy || domainOf(from) === domain) return null;
  if (named.target === `${domain}index.ts`) return null;
  return `${from} imports ${named.target} past the entry of ${domain}`;
}

/** Every breach of the layer rules in a tree of files. */
function layerBreaches(files: Files): string[] {
  return [...files.keys()].flatMap((from) => [
    ...namedBy(files, from).flatMap((named) =>
      [
        directionBreach(from, named),
        reactBreach(from, named),
        pluginBreach(from, named),
        domainBreach(from, named),
      ].filter((breach) => breach !== null),
    ),
    ...[storageBreach(files, from)].filter((breach) => breach !== null),
  ]);
}

/** A small tree that keeps every rule, in which one file is then planted. */
const KEPT: Files = new Map([
  [
    'ui/map/MapFragment.tsx',
    "import { useState } from 'react';\nimport { IonPage } from '@ionic/react';\nimport { trackName } from '../../tool/tracks';\nimport { TrackDao } from '../../db/TrackDao';\nconst kml = () => import('../../tool/tracks/kml');",
  ],
  ['tool/tracks/index.ts', "export { trackName } from './trackName';"],
  [
    'tool/tracks/trackName.ts',
    "import { Track } from '../../models/Track';\nimport { Log } from '../../log';",
  ],
  ['tool/tracks/kml.ts', "import type { Track } from '../../models/Track';"],
  [
    'tool/tracks/kml.test.ts',
    "import { kml } from './kml';\nimport { screenHarness } from '../../testing/screen';",
  ],
  [
    'db/TrackDao.ts',
    "import { Track } from '../models/Track';\nimport { Changes } from '../holders/Changes';",
  ],
  ['holders/Changes.ts', "import { platform } from '../platform';"],
  [
    'models/Track.ts',
    "// Kept apart from localStorage, which the platform owns.\nimport { platform } from '../platform';",
  ],
  [
    'platform/index.ts',
    "import { Capacitor } from '@capacitor/core';\nexport const keep = () => localStorage.getItem('k');",
  ],
  ['api/account.ts', "import { Changes } from '../holders/Changes';"],
  ['log.ts', 'export const Log = {};'],
  ['mainCheck.ts', "import { TrackDao } from './db/TrackDao';"],
  [
    'firstScreen.tsx',
    "import { MapFragment } from './ui/map/MapFragment';\nconst hooks = () => import('./bench/hooks');",
  ],
  ['bench/hooks.tsx', "import { trackName } from '../tool/tracks';"],
  ['tool/tracks/kmlPlain.test.ts', "import { writeKmlPlain } from '../../bench/kmlPlain';"],
  ['bench/kmlPlain.ts', "import { kmlTime } from '../tool/tracks';"],
  [
    'testing/screen.tsx',
    "import { render } from '@testing-library/react';\nimport { mainCheck } from '../mainCheck';",
  ],
]);

describe('the layers of src/', () => {
  it('finds nothing in a small tree that keeps every rule', () => {
    expect(layerBreaches(KEPT)).toEqual([]);
  });

  it.each([
    [
      'models importing a tool',
      'models/Track.ts',
      "import { trackName } from '../tool/tracks';",
      'against the direction',
    ],
    [
      'db importing ui',
      'db/TrackDao.ts',
      "import { MapFragment } from '../ui/map/MapFragment';",
      'against the direction',
    ],
    [
      'platform importing models',
      'platform/index.ts',
      "import type { Track } from '../models/Track';",
      'against the direction',
    ],
    [
      'holders importing api',
      'holders/Changes.ts',
      "export { login } from '../api/account';",
      'against the direction',
    ],
    [
      'a tool importing the start-up',
      'tool/tracks/trackName.ts',
      "import { showFirstScreen } from '../../firstScreen';",
      'against the direction',
    ],
    [
      'ui importing the test harness',
      'ui/map/MapFragment.tsx',
      "import { screenHarness } from '../../testing/screen';",
      'against the direction',
    ],
    [
      'the logger importing platform',
      'log.ts',
      "import { platform } from './platform';",
      'against the direction',
    ],
    ['a file in no layer', 'widgets/Old.ts', "import { Log } from '../log';", 'lies in no layer'],
    ['React in a tool', 'tool/tracks/trackName.ts', "import { useState } from 'react';", 'below ui/'],
    ['a React type in db', 'db/TrackDao.ts', "import type { ReactNode } from 'react';", 'below ui/'],
    ['Ionic in holders', 'holders/Changes.ts', "import { isPlatform } from '@ionic/react';", 'below ui/'],
    [
      'the render harness in a model test',
      'models/Track.test.ts',
      "import { renderHook } from '@testing-library/react';",
      'below ui/',
    ],
    [
      'a plugin in a tool',
      'tool/tracks/trackName.ts',
      "import { Filesystem } from '@capacitor/filesystem';",
      'the plugin @capacitor/filesystem',
    ],
    [
      'Capacitor in ui',
      'ui/map/MapFragment.tsx',
      "import { Capacitor } from '@capacitor/core';",
      'the plugin @capacitor/core',
    ],
    [
      'localStorage in holders',
      'holders/Changes.ts',
      "export const seen = () => localStorage.getItem('seen');",
      'localStorage',
    ],
    ['indexedDB in db', 'db/TrackDao.ts', "const open = indexedDB.open('tracks');", 'indexedDB'],
    [
      'navigator.storage in a tool',
      'tool/tracks/trackName.ts',
      'await navigator.storage.persist();',
      'navigator.storage',
    ],
    ['OPFS in ui', 'ui/map/MapFragment.tsx', 'const root = await getDirectory();', 'getDirectory'],
    [
      'a static import past a domain entry',
      'ui/map/MapFragment.tsx',
      "import { kml } from '../../tool/tracks/kml';",
      'past the entry of tool/tracks/',
    ],
    [
      'a type import past a domain entry',
      'ui/map/MapFragment.tsx',
      "import type { Kml } from '../../tool/tracks/kml';",
      'past the entry of tool/tracks/',
    ],
    [
      'a re-export past a domain entry',
      'tool/export/index.ts',
      "export { trackName } from '../tracks/trackName';",
      'past the entry of tool/tracks/',
    ],
  ])('fails on %s', (_case, path, planted, breach) => {
    const files = new Map(KEPT);
    files.set(path, `${files.get(path) ?? ''}\n${planted}`);
    const found = layerBreaches(files);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(path);
    expect(found[0]).toContain(breach);
  });

  it('holds for every file in the tree, tests included', () => {
    expect(layerBreaches(readTree())).toEqual([]);
  });
});
