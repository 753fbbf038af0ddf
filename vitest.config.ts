import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/test-setup.ts'],
    // Server tests start real servers and draw pictures; on a busy machine 5 s is too short.
    testTimeout: 20_000,
  },
});
