import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const UI = resolve(import.meta.dirname);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const all = files(UI);
const sheets = all.filter((f) => f.endsWith('.css'));
const modules = all.filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));

/** The stylesheets of ui/ a module imports, by their paths relative to ui/. */
function sheetsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^import\s+'(\.[^']+\.css)';/gm)].map((m) =>
    relative(UI, resolve(dirname(file), m[1] ?? '')),
  );
}

/** Who may import a sheet: the module of the same name beside it. */
function expectedImporters(sheet: string): string[] {
  // The theme holds the variables and the toolkit's ground; the app root loads it once.
  if (sheet === 'app/theme.css') return ['app/MyApp.tsx'];
  return modules.filter((m) => m.replace(/\.tsx?$/, '.css') === join(UI, sheet)).map((m) => relative(UI, m));
}

describe('the stylesheets of ui/', () => {
  it('are each imported by one module alone: the screen or control of the same name beside it', () => {
    const importers = new Map<string, string[]>();
    for (const file of modules) {
      for (const sheet of sheetsOf(file))
        importers.set(sheet, [...(importers.get(sheet) ?? []), relative(UI, file)]);
    }
    const wrong = sheets
      .map((f) => relative(UI, f))
      .filter(
        (sheet) => JSON.stringify(importers.get(sheet) ?? []) !== JSON.stringify(expectedImporters(sheet)),
      )
      .map((sheet) => `${sheet}: imported by ${(importers.get(sheet) ?? []).join(', ') || 'nothing'}`);
    expect(wrong).toEqual([]);
  });

  it('name colours, text sizes, radii, spacing and the touch size only through the variables of the theme', () => {
    const raw =
      /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(|(?<![\w-])(?:white|black)(?![\w-])|(?:radius|font-size):\s*\d+px|(?:width|height):\s*48px|(?<![\w-])(?:--(?:inner-)?)?(?:margin|padding|gap|row-gap|column-gap|scroll-margin|scroll-padding)(?:-[a-z]+)*\s*:[^;}]*?(?<![\w.])(?:\d*\.)?\d*[1-9]\d*(?:px|rem|em)\b/gi;
    const found = sheets.flatMap((file) => {
      const text = readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        // The theme's own definitions are where the values live.
        .replace(/^:root\s*\{[\s\S]*?^\}/m, '');
      return [...text.matchAll(raw)].map((m) => `${relative(UI, file)}: ${m[0]}`);
    });
    expect(found).toEqual([]);
  });
});
