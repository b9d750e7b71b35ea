import { defineConfig } from 'vitest/config';

// Unit tests: pure modules in Node, DOM modules under happy-dom (opt in per file with a
// `// @vitest-environment happy-dom` line). Browser tests have their own config.
export default defineConfig({
  test: {
    include: ['{app,host,demo-provider,portal,test/unit}/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'test/browser/**'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
