import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Answers are compressed as they go out, Brotli where the browser takes it, else gzip:
 * the API's JSON (a team's record list runs to megabytes), the stand-ins' answers, and
 * any file of the client build that came without its own compressed copies (the build
 * writes main.js.br and main.js.gz beside main.js at the strongest settings, which
 * clientRoutes sends as they are). Text types are told apart by their content type;
 * pictures, PDFs and fonts, already compressed, go as they are, and so does any
 * partial (range) answer. Brotli at quality 5 takes about 15 ms for an 800 KB script.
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
