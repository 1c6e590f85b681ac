/*
 * Drives one loader through a failure, a retry and a repeat use, counting how often the load
 * really runs.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('runs the load once while it runs and once it came, and again only after a failure', async () => {
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve('code'),
    ];
    let runs = 0;
    const code = loadOnce(() => {
      // Run 0 rejects and run 1 gives 'code'; a needless third would give 'again'.
      const answer = answers[runs] ?? (() => Promise.resolve('again'));
      runs += 1;
      return answer();
    });

    const first = code.get();
    expect(code.get()).toBe(first);
    // Waiting for the rejection also lets loadOnce forget the failed promise before the next get.
    await expect(first).rejects.toThrow('offline');
    expect(code.value).toBeUndefined();

    await expect(code.get()).resolves.toBe('code');
    expect(code.value).toBe('code');
    await expect(code.get()).resolves.toBe('code');
    expect(runs).toBe(2);
  });
});
