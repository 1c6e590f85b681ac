import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin, ResolvedConfig } from 'vite';
import { FALLBACK_FILES } from './fallbackFont.ts';
import { fontCodePoints } from './fontText.ts';

/**
 * The bundled font, cut at build time to the characters the app can show: its own
 * texts, the species and division lists and the common-character table (see
 * fontText.ts). The source is the Noto Sans SC web font, which comes in about a
 * hundred slices by code point; each slice is cut to the wanted characters it holds
 * and keeps its own @font-face with the exact range it now covers, so the browser
 * loads only the slices a screen draws. The few wanted characters no slice holds
 * come from the fallback files of fallbackFont.ts under the same family; anything
 * else a user types falls through to the next family in the stack: the system's
 * CJK font.
 */

export const FONT_FAMILY = 'Noto Sans SC';
export const FONT_WEIGHTS = [400, 700] as const;
/** Where the dev server answers the stylesheet and its files. */
const DEV_PREFIX = '/@font-subset/';

type Range = readonly [number, number];

/** "U+4e00-4e05,U+4e08" → [[0x4e00, 0x4e05], [0x4e08, 0x4e08]]. */
export function parseUnicodeRange(text: string): Range[] {
  const ranges: Range[] = [];
  for (const part of text.split(',')) {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m?.[1]) throw new Error(`not a unicode-range: ${part}`);
    const first = Number.parseInt(m[1], 16);
    ranges.push([first, m[2] ? Number.parseInt(m[2], 16) : first]);
  }
  return ranges;
}

/** Ascending code points → the shortest unicode-range text that names exactly them. */
export function toUnicodeRange(codePoints: readonly number[]): string {
  const parts: string[] = [];
  let index = 0;
  while (index < codePoints.length) {
    const first = codePoints[index] ?? 0;
    let last = first;
    while (codePoints[index + 1] === last + 1) {
      index += 1;
      last += 1;
    }
    index += 1;
    parts.push(first === last ? `U+${first.toString(16)}` : `U+${first.toString(16)}-${last.toString(16)}`);
  }
  return parts.join(',');
}

interface SourceFace {
  /** The slice's woff2 file. */
  path: string;
  slice: string;
  ranges: Range[];
}

function fontsourceDir(clientDir: string): string {
  const require = createRequire(join(clientDir, 'package.json'));
  return dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
}

/** The slices of one weight, from the package's own stylesheet. */
export function sourceFaces(clientDir: string, weight: number): SourceFace[] {
  const dir = fontsourceDir(clientDir);
  const css = readFileSync(join(dir, `${weight}.css`), 'utf8');
  const faces: SourceFace[] = [];
  for (const block of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (!file || !range) continue;
    const slice = /^noto-sans-sc-(.+)-\d+-normal\.woff2$/.exec(file)?.[1] ?? file;
    faces.push({ path: join(dir, 'files', file), slice, ranges: parseUnicodeRange(range) });
  }
  return faces;
}

export interface SubsetFile {
  fileName: string;
  weight: number;
  codePoints: number[];
  bytes: Uint8Array;
}

export interface FontSubset {
  files: SubsetFile[];
  /** The @font-face rules; each file is named relative to the stylesheet. */
  css: string;
  /** Wanted code points that no slice of the source holds. */
  missingFromSource: number[];
  /** Wanted code points that neither the source nor the fallback holds (drawn by the system's font). */
  missing: number[];
}

/** Which of `codePoints` a font file (woff2 too) draws. */
export async function drawnBy(bytes: Uint8Array, codePoints: readonly number[]): Promise<Set<number>> {
  // harfbuzz reads no woff2: the file is unpacked to a plain font of those characters first.
  const sfnt = await subsetFont(Buffer.from(bytes), String.fromCodePoint(...codePoints), {
    targetFormat: 'truetype',
  });
  return new Set(new hb.Face(new hb.Blob(new Uint8Array(sfnt))).collectUnicodes());
}

function hash(...parts: (string | Uint8Array)[]): string {
  const h = createHash('sha256');
  for (const part of parts) h.update(part);
  return h.digest('hex').slice(0, 10);
}

/** A cut slice, kept between builds: the same source and characters give the same bytes. */
async function cutSlice(cacheDir: string, source: Uint8Array, codePoints: number[]): Promise<Uint8Array> {
  const text = String.fromCodePoint(...codePoints);
  const key = hash(source, text);
  const cached = join(cacheDir, `${key}.woff2`);
  if (existsSync(cached)) return new Uint8Array(readFileSync(cached));
  const bytes = new Uint8Array(await subsetFont(Buffer.from(source), text, { targetFormat: 'woff2' }));
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(cached, bytes);
  return bytes;
}

function faceRule(fileName: string, weight: number, codePoints: readonly number[]): string {
  return [
    '@font-face {',
    `  font-family: '${FONT_FAMILY}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: url(./${fileName}) format('woff2');`,
    `  unicode-range: ${toUnicodeRange(codePoints)};`,
    '}',
  ].join('\n');
}

export async function buildFontSubset(
  clientDir: string,
  cacheDir: string,
  { fallback = true }: { fallback?: boolean } = {},
): Promise<FontSubset> {
  const wanted = fontCodePoints(clientDir);
  const files: SubsetFile[] = [];
  const rules: string[] = [];
  const fromSource = new Set<number>();
  const missing = new Set<number>();
  for (const weight of FONT_WEIGHTS) {
    // Each code point goes to the first slice that holds it, so no two faces claim it.
    const left = new Set(wanted);
    for (const face of sourceFaces(clientDir, weight)) {
      const inRange = [...left].filter((c) => face.ranges.some(([first, last]) => c >= first && c <= last));
      if (inRange.length === 0) continue;
      // A slice's stated range is wider than what it draws (a few punctuation marks
      // of its range are blank in it): a face that claimed those would leave them
      // blank instead of letting the next font draw them.
      const source = readFileSync(face.path);
      const drawn = await drawnBy(source, inRange);
      const mine = inRange.filter((c) => drawn.has(c));
      if (mine.length === 0) continue;
      for (const c of mine) {
        left.delete(c);
        fromSource.add(c);
      }
      const bytes = await cutSlice(cacheDir, source, mine);
      const fileName = `noto-sans-sc-${weight}-${face.slice}-${hash(bytes)}.woff2`;
      files.push({ fileName, weight, codePoints: mine, bytes });
      rules.push(faceRule(fileName, weight, mine));
    }
    const fallbackPath = join(clientDir, FALLBACK_FILES[weight]);
    if (fallback && left.size > 0 && existsSync(fallbackPath)) {
      const source = new Uint8Array(readFileSync(fallbackPath));
      const drawn = await drawnBy(source, [...left]);
      const mine = [...left].filter((c) => drawn.has(c));
      if (mine.length > 0) {
        for (const c of mine) left.delete(c);
        const bytes = await cutSlice(cacheDir, source, mine);
        const fileName = `noto-sans-cjk-sc-${weight}-fallback-${hash(bytes)}.woff2`;
        files.push({ fileName, weight, codePoints: mine, bytes });
        rules.push(faceRule(fileName, weight, mine));
      }
    }
    for (const c of left) missing.add(c);
  }
  return {
    files,
    css: `${rules.join('\n')}\n`,
    missingFromSource: wanted.filter((c) => !fromSource.has(c)),
    missing: wanted.filter((c) => missing.has(c)),
  };
}

/**
 * The Vite side: the subset is made once per build (and once per dev-server start),
 * written next to the bundle and linked from the page's head without blocking it.
 */
export function fontSubset(): Plugin {
  let config: ResolvedConfig | undefined;
  let made: Promise<FontSubset> | undefined;
  const make = (): Promise<FontSubset> => {
    if (!config) throw new Error('font subset used before the configuration was resolved');
    made ??= buildFontSubset(config.root, join(config.cacheDir, 'font-subset'));
    return made;
  };
  let cssFileName = '';

  return {
    name: 'lanteo-font-subset',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config?.command !== 'build') return;
      const subset = await make();
      for (const file of subset.files) {
        this.emitFile({ type: 'asset', fileName: `assets/${file.fileName}`, source: file.bytes });
      }
      cssFileName = `assets/fonts-${hash(subset.css)}.css`;
      this.emitFile({ type: 'asset', fileName: cssFileName, source: subset.css });
      const bytes = subset.files.reduce((sum, file) => sum + file.bytes.length, 0);
      config.logger.info(
        `font subset: ${subset.files.length} files, ${(bytes / 1024).toFixed(0)} KiB ` +
          `(weights ${FONT_WEIGHTS.join(', ')}); ${subset.missing.length} wanted characters left to the system font`,
      );
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        if (!url.startsWith(DEV_PREFIX)) {
          next();
          return;
        }
        const name = url.slice(DEV_PREFIX.length).split('?')[0];
        make().then(
          (subset) => {
            if (name === 'fonts.css') {
              res.setHeader('Content-Type', 'text/css');
              res.end(subset.css);
              return;
            }
            const file = subset.files.find((f) => f.fileName === name);
            if (!file) {
              res.statusCode = 404;
              res.end();
              return;
            }
            res.setHeader('Content-Type', 'font/woff2');
            res.end(file.bytes);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async transformIndexHtml() {
      await make();
      const href = config?.command === 'build' ? `${config.base}${cssFileName}` : `${DEV_PREFIX}fonts.css`;
      // Linked as a print stylesheet, which a screen neither waits for nor uses, and
      // taken by the app (ui/app/appFont.ts, by the data-app-font mark) once its first
      // screen is drawn: the first paint waits for no font, the text shows in the
      // system's font first, and the font's files do not compete with the first
      // screen's own for a slow link.
      return [
        {
          tag: 'link',
          attrs: { rel: 'stylesheet', href, media: 'print', 'data-app-font': '' },
          injectTo: 'head',
        },
      ];
    },
  };
}
