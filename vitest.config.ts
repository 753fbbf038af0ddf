import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.{ts,tsx}',
      'contract/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // Server tests build whole apps, databases and pictures: a loaded machine needs more than 5 s.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Polls wait for a signal; their bound only ends a run that went wrong.
    expect: { poll: { timeout: 10_000 } },
    // PostgreSQL and Redis for the tests that run on them; the demo data loaded once.
    globalSetup: ['server/testing/services.global.ts', 'server/testing/demo-data.global.ts'],
  },
});
