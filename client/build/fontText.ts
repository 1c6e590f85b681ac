import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The files whose characters the bundled font must hold, relative to the client folder. */
export const TEXT_SOURCES = {
  /** The app's own texts: every screen, message and label. */
  sourceDir: 'src',
  pages: ['index.html'],
  /** The species list and the division list, shown in the completer and the location forms. */
  lists: ['public/assets/csv/species.csv', 'public/assets/csv/admins.csv'],
  /** Level 1 of the table of general standard Chinese characters: what users type in names and notes. */
  common: 'build/data/common-3500.txt',
} as const;

/**
 * Printable ASCII, the CJK punctuation block and the full-width forms: digits,
 * Latin names and the punctuation a Chinese keyboard gives.
 */
const ALWAYS: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x2027],
  [0x3000, 0x303f],
  [0xff01, 0xff5e],
];

/** The sources of the app itself, without its tests and test helpers. */
function appSources(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'bench') found.push(...appSources(path));
    } else if (/\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      found.push(path);
    }
  }
  return found.toSorted();
}

/** Adds the code points of a text, less line ends and other control characters. */
function addText(into: Set<number>, text: string): void {
  for (const char of text) {
    const codePoint = char.codePointAt(0) ?? 0;
    if (codePoint >= 0x20 && !(codePoint >= 0x7f && codePoint < 0xa0)) into.add(codePoint);
  }
}

/** Every code point the bundled font is to hold, in ascending order. */
export function fontCodePoints(clientDir: string): number[] {
  const points = new Set<number>();
  for (const [first, last] of ALWAYS) {
    for (let c = first; c <= last; c++) points.add(c);
  }
  const files = [
    ...appSources(join(clientDir, TEXT_SOURCES.sourceDir)),
    ...TEXT_SOURCES.pages.map((f) => join(clientDir, f)),
    ...TEXT_SOURCES.lists.map((f) => join(clientDir, f)),
    join(clientDir, TEXT_SOURCES.common),
  ];
  for (const file of files) addText(points, readFileSync(file, 'utf8'));
  return [...points].toSorted((a, b) => a - b);
}

/** The level-1 characters of the common-character table, in the table's order. */
export function commonCharacters(clientDir: string): string[] {
  return [...readFileSync(join(clientDir, TEXT_SOURCES.common), 'utf8')].filter((c) => c.trim() !== '');
}
