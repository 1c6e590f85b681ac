import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build/**/*.test.ts'],
    environment: 'node',
    // Each file gets its own module graph, so process-wide holders start fresh.
    isolate: true,
    testTimeout: 20_000,
    setupFiles: ['src/testing/settleTimers.ts'],
  },
});
