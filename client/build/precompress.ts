import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Brotli and gzip copies of the build's text files, written beside them (main.js →
 * main.js.br, main.js.gz) once per build at the strongest settings, for a web server
 * to send as they are (the reference server does): the strongest Brotli takes over a
 * second for the database engine alone, far too slow for each answer, and sends about
 * a tenth fewer bytes than a server's own quick setting. The Android package leaves
 * these copies out (its ignoreAssetsPattern); the app there reads its files from disk.
 */

/** What compresses: scripts, styles, pages, data, the engine; pictures and fonts already are. */
const COMPRESSIBLE = /\.(?:m?js|css|html|json|webmanifest|svg|csv|wasm|txt|xml|md)$/i;
/** Below this a copy saves less than the answer's headers weigh. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function* filesBelow(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the copies for every compressible file below `dir`; answers how many files got them. */
export async function precompressDir(
  dir: string,
): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const targets: string[] = [];
  for await (const path of filesBelow(dir)) {
    if (COMPRESSIBLE.test(path) && (await stat(path)).size >= MIN_BYTES) targets.push(path);
  }
  let bytes = 0;
  let brotliBytes = 0;
  let files = 0;
  // A few at a time: zlib works on the thread pool, which has four threads.
  const queue = [...targets];
  const worker = async (): Promise<void> => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      const source = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gzipped(source, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy no smaller than the file would only cost the server a lookup.
      if (br.length >= source.length) continue;
      await writeFile(`${path}.br`, br);
      if (gz.length < source.length) await writeFile(`${path}.gz`, gz);
      files += 1;
      bytes += source.length;
      brotliBytes += br.length;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return { files, bytes, brotliBytes };
}

export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'lanteo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // After every file of the build is written, those other plugins write included
    // (the service worker among them): sequential, so no file is read half-written.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!config) return;
        // An absolute outDir (a build into a directory of its own) stands as given.
        const outDir = resolve(config.root, config.build.outDir);
        const made = await precompressDir(outDir);
        config.logger.info(
          `precompressed: ${made.files} files, ${(made.bytes / 1024).toFixed(0)} KiB → ` +
            `${(made.brotliBytes / 1024).toFixed(0)} KiB with Brotli`,
        );
      },
    },
  };
}
