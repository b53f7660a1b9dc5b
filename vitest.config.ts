import { defineConfig } from 'vitest/config';

// Unit, component and integration tests. Browser end-to-end tests run under
// vitest.e2e.config.ts because they need a built host and Chromium.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test/integration/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
    hookTimeout: 60000,
  },
});
