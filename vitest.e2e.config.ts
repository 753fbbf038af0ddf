import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium (playwright-core) against the real reference server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    expect: { poll: { timeout: 10_000 } },
  },
});
