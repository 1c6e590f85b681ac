import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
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
