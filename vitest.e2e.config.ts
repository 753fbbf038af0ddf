import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// One Chromium per test file at a time, and each Chromium (renderer, GPU process with its
// software WebGL, the server beside it) keeps about two cores busy: half the cores, at most 8.
// E2E_WORKERS sets another number.
const workers =
  Number(process.env.E2E_WORKERS) ||
  Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2)));

// Browser tests: real Chromium (playwright-core) against the real reference server. The waits
// are for signals; their bounds are only there to end a run that went wrong, so they allow for
// a loaded machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: workers,
    expect: { poll: { timeout: 30_000 } },
  },
});
