/*
 * Runs precompressDir over a real temporary directory and checks what lands on disk. The samples
 * cover both the files that must get copies and those that must not, and each copy found is
 * decompressed and compared byte for byte with its source.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.ts';

const SCRIPT = 'export const names = ["白头鹎", "麻雀", "喜鹊"];\n'.repeat(400);

describe('precompressDir', () => {
  it('writes Brotli and gzip copies of the text files only, each decoding to its file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets', 'csv'), { recursive: true });
    // The font and the picture are 5,000 bytes, well over the 1,024-byte limit, so only their
    // endings keep them out; the 14-byte stylesheet has a fitting ending and fails on size alone.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>x</title>${'<p>鸟</p>'.repeat(300)}`,
      'assets/main-DiwsDzVl.js': SCRIPT,
      'assets/sqlite3-1OfyVWLO.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d]), Buffer.alloc(5000)]),
      'assets/csv/species.csv': `1,雀形目,鹎科\n`.repeat(300),
      // Too small to be worth a copy.
      'assets/tiny-Ab12Cd34.css': 'body{margin:0}',
      // Already compressed.
      'assets/noto-sans-sc-400-1-0123456789.woff2': Buffer.alloc(5000, 1),
      'assets/login-Ab12Cd34.webp': Buffer.alloc(5000, 2),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);

    const made = await precompressDir(dir);

    const copied = [
      'index.html',
      'assets/main-DiwsDzVl.js',
      'assets/sqlite3-1OfyVWLO.wasm',
      'assets/csv/species.csv',
    ];
    // Counts source files, not copies: 4 here, though 8 copies are written.
    expect(made.files).toBe(copied.length);
    const seen = Object.keys(files).map((name) => {
      const path = join(dir, name);
      const source = readFileSync(path);
      // A missing copy gives 'none' and a wrong one false, so the two failures stay apart.
      const copy = (ending: string, unpack: (bytes: Buffer) => Buffer) =>
        existsSync(`${path}${ending}`) ? unpack(readFileSync(`${path}${ending}`)).equals(source) : 'none';
      return { name, br: copy('.br', brotliDecompressSync), gz: copy('.gz', gunzipSync) };
    });
    expect(seen).toEqual(
      Object.keys(files).map((name) =>
        copied.includes(name) ? { name, br: true, gz: true } : { name, br: 'none', gz: 'none' },
      ),
    );
    // SCRIPT has 42 × 400 = 16,800 characters, so the limit is 840 bytes for a file of 22,400
    // bytes in UTF-8.
    expect(readFileSync(join(dir, 'assets/main-DiwsDzVl.js.br')).length).toBeLessThan(SCRIPT.length / 20);
  });
});
