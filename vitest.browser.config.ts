import { defineConfig } from 'vitest/config';

// Browser tests drive the built page in Debian's Chromium against the real host and the demo provider.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/browser/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
