import { defineConfig } from 'vitest/config';

// Browser tests: the global setup starts the service and relay, builds and serves the host and starts Chromium.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/global-setup.ts'],
    // Each journey drives two or three browser windows; a few files at a time keep them responsive.
    maxWorkers: 4,
    testTimeout: 120000,
    hookTimeout: 180000,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/e2e.json' },
  },
});
