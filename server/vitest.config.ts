import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Password hashing with scrypt is deliberately slow; a full account flow needs a few hashes.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
