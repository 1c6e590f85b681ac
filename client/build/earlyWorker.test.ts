/*
 * Checks that the worker's file name is read out of built code whichever quote mark surrounds it,
 * that the folders before it are kept and the leading slash dropped.
 */
import { describe, expect, it } from 'vitest';
import { workerFileIn } from './earlyWorker.ts';

describe('workerFileIn', () => {
  it.each([
    [
      'minified',
      'new Worker(new URL(`/assets/worker-CRU8eJbA.js`,import.meta.url),{type:`module`})',
      'assets/worker-CRU8eJbA.js',
    ],
    [
      'quoted',
      'new Worker(new URL("/assets/worker-B_x-1.js", import.meta.url), { type: "module" })',
      'assets/worker-B_x-1.js',
    ],
    ['under a base', "new URL('/app/assets/worker-Zz9.js', import.meta.url)", 'app/assets/worker-Zz9.js'],
  ])('finds the worker file in %s code', (_case, code, file) => {
    expect(workerFileIn(code)).toBe(file);
  });

  it('finds none in code that starts no worker', () => {
    // Here `worker` follows `pdf.` rather than a slash or the opening quote, and the ending is
    // `.mjs`, so the pattern does not match.
    expect(workerFileIn('const pdf = "/assets/pdf.worker.min-C8PGFc0r.mjs";')).toBeUndefined();
  });
});
