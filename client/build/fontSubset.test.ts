/*
 * Runs the font cutting on the real client folder and checks the text form of unicode ranges, the
 * set of wanted characters and the files that come out. The list from fontCodePoints is the
 * yardstick throughout. The last block builds the subset once and its tests only read that shared
 * result, comparing first what the files claim to cover and then what their bytes really draw.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildFontSubset,
  drawnBy,
  FONT_WEIGHTS,
  parseUnicodeRange,
  toUnicodeRange,
  type FontSubset,
} from './fontSubset.ts';
import { commonCharacters, fontCodePoints } from './fontText.ts';

const clientDir = resolve(import.meta.dirname, '..');

/**
 * Bird names with characters of CJK extension A, and the vertical ellipsis of the
 * install help (a browser's menu button), that the source web font does not draw.
 */
const NOT_IN_SOURCE_FONT = ['䳭', '䴓', '䴕', '䴘', '䴙', '鹲', '︙'];
/**
 * General punctuation that the font takes in whole though no text of the app uses
 * it and no keyboard gives it, and that neither font draws: left to the system font.
 */
const IN_NEITHER_FONT = ['‗', '‛', '‟', '‣', '․'];

function codePointsOf(file: string): Set<number> {
  // Array.from walks whole code points, so a character outside the basic plane counts once and not
  // as two surrogates. Line breaks and other controls below 0x20 are dropped, as they need no
  // glyph.
  const text = readFileSync(join(clientDir, file), 'utf8');
  return new Set(Array.from(text, (c) => c.codePointAt(0) ?? 0).filter((c) => c >= 0x20));
}

describe('the unicode ranges', () => {
  it.each([
    [[0x41], 'U+41'],
    [[0x41, 0x42, 0x43, 0x4e00], 'U+41-43,U+4e00'],
    [[0x4e00, 0x4e02, 0x4e03], 'U+4e00,U+4e02-4e03'],
  ])('writes %j as %s and reads it back', (points, text) => {
    expect(toUnicodeRange(points)).toBe(text);
    // Both ends of a range are included: 0x41 to 0x43 gives a length of 3 and so 0x41, 0x42, 0x43.
    const back = parseUnicodeRange(text).flatMap(([first, last]) =>
      Array.from({ length: last - first + 1 }, (_, i) => first + i),
    );
    expect(back).toEqual(points);
  });
});

describe('the characters of the font', () => {
  it('holds the whole level 1 of the common-character table', () => {
    const common = commonCharacters(clientDir);
    expect(common).toHaveLength(3500);
    // The length alone would let a duplicate hide a lost character.
    expect(new Set(common).size).toBe(3500);
    expect([common[0], common[3499]]).toEqual(['一', '矗']);
    const points = new Set(fontCodePoints(clientDir));
    expect(common.filter((c) => !points.has(c.codePointAt(0) ?? 0))).toEqual([]);
  });

  it("holds every character of the species list, the division list and the app's own texts", () => {
    const points = new Set(fontCodePoints(clientDir));
    for (const file of ['public/assets/csv/species.csv', 'public/assets/csv/admins.csv']) {
      const absent = [...codePointsOf(file)].filter((c) => !points.has(c));
      // The file name stands on both sides so that a failure shows which list has the absent
      // characters.
      expect({ file, absent }).toEqual({ file, absent: [] });
    }
    for (const text of [
      '用户名修改失败：',
      '仅在WiFi下自动同步轨迹',
      '电话号码格式有误',
      '请勿频繁发送短信。',
    ]) {
      expect([...text].filter((c) => !points.has(c.codePointAt(0) ?? 0))).toEqual([]);
    }
  });
});

describe('the cut font', () => {
  let subset: FontSubset;
  beforeAll(async () => {
    // A new, empty cache folder means nothing cut by an earlier run is read back, so the slices
    // are really cut here, within a limit of two minutes.
    subset = await buildFontSubset(clientDir, mkdtempSync(join(tmpdir(), 'font-subset-')));
  }, 120_000);

  it('covers every wanted character, each weight once', () => {
    const wanted = fontCodePoints(clientDir);
    for (const weight of FONT_WEIGHTS) {
      const claimed = subset.files.filter((f) => f.weight === weight).flatMap((f) => f.codePoints);
      // Checked per weight, because the same character rightly appears once in 400 and once in
      // 700.
      expect(new Set(claimed).size).toBe(claimed.length);
      const left = new Set(subset.missing);
      // `missing` joins both weights, so a character that only one weight lacks fails here for the
      // weight that does claim it. The claims come in slice order and need the numeric sort to
      // match the ascending wanted list.
      expect(claimed.toSorted((a, b) => a - b)).toEqual(wanted.filter((c) => !left.has(c)));
    }
    // The web font lacks these and rare punctuation; the fallback draws them.
    const fromFallback = subset.missingFromSource
      .filter((c) => c >= 0x3400)
      .map((c) => String.fromCodePoint(c));
    // The order counts too: the constant has to list its characters by ascending code point, as
    // the wanted list does.
    expect(fromFallback).toEqual(NOT_IN_SOURCE_FONT);
    expect(subset.missing.map((c) => String.fromCodePoint(c))).toEqual(IN_NEITHER_FONT);
    const common = new Set(commonCharacters(clientDir).map((c) => c.codePointAt(0)));
    // The fallback may fill in rare characters, but the common table has to come from the source
    // font alone.
    expect(subset.missingFromSource.filter((c) => common.has(c))).toEqual([]);
  });

  it('is a small part of the source font, with a face per file', () => {
    const bytes = subset.files.reduce((sum, f) => sum + f.bytes.length, 0);
    expect(bytes).toBeLessThan(2_500_000);
    expect(subset.css.match(/@font-face/g)).toHaveLength(subset.files.length);
    expect(subset.css).toContain("font-family: 'Noto Sans SC'");
  });

  it('draws the characters each file claims', async () => {
    const file = subset.files.find((f) => f.codePoints.includes('鸟'.codePointAt(0) ?? 0));
    expect(file).toBeDefined();
    if (!file) return;
    const sfnt = await subsetFont(Buffer.from(file.bytes), String.fromCodePoint(...file.codePoints), {
      targetFormat: 'truetype',
    });
    const face = new hb.Face(new hb.Blob(new Uint8Array(sfnt)));
    // These are the characters the font's own map holds, so one that was claimed but not kept in
    // the cut shows up below.
    const drawn = new Set(face.collectUnicodes());
    expect(file.codePoints.filter((c) => !drawn.has(c))).toEqual([]);
  });

  it('draws every wanted character in both weights, 䴙䴘 included, from the files it ships', async () => {
    const wanted = fontCodePoints(clientDir);
    for (const weight of FONT_WEIGHTS) {
      const drawn = new Set<number>();
      for (const file of subset.files.filter((f) => f.weight === weight)) {
        // A weight is spread over many files, so their characters are gathered before looking for
        // blanks.
        for (const c of await drawnBy(file.bytes, file.codePoints)) drawn.add(c);
      }
      const blank = wanted
        .map((c) => String.fromCodePoint(c))
        .filter((c) => !drawn.has(c.codePointAt(0) ?? 0) && !IN_NEITHER_FONT.includes(c));
      expect({ weight, blank }).toEqual({ weight, blank: [] });
      // The source font lacks this character, so finding it shows that the fallback file was cut
      // and added for this weight.
      expect(drawn.has('䴙'.codePointAt(0) ?? 0)).toBe(true);
    }
  });
});
