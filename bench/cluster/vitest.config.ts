import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// The cluster's own tests, apart from `npm test`: the whole run needs root and about a minute
// and a half, and other tests running beside it would skew its timings.
export default defineConfig({
  root: resolve(import.meta.dirname, '..', '..'),
  test: {
    include: ['bench/cluster/*.test.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
