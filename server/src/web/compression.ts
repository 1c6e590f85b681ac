import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Answers are compressed as they go out, Brotli where the browser takes it, else gzip:
 * the app's scripts, styles, page, fonts' stylesheet, reference lists and engine, and
 * the API's JSON (a team's record list runs to megabytes). Text types are told apart by
 * their content type; pictures, PDFs and fonts, already compressed, go as they are, and
 * so does any partial (range) answer.
 *
 * On the fly rather than from copies made at build time: every hashed file is cached
 * for a year and kept by the service worker, so a phone fetches each one once per
 * version and the cost is paid rarely, while copies beside the build would ride along
 * into the Android package (which takes the whole build folder) for nothing. Brotli at
 * quality 5 takes about 15 ms for the 800 KB script of the first screen, and sends it
 * about a tenth larger than the slowest quality would, which takes 50 times as long.
 *
 * Answers that carry a session token (logging in, asking for a code) are a few hundred
 * bytes, below the threshold, so no secret is ever compressed beside text a page could
 * have put there; pages of other sites cannot send those requests anyway.
 *
 * Request bodies are never inflated: the limits on bodies count the bytes as sent, and
 * a small compressed body could otherwise unpack to far more than they allow.
 */
export const compression: FastifyCompressOptions = {
  global: true,
  globalDecompression: false,
  encodings: ['br', 'gzip'],
  threshold: 1024,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
};
