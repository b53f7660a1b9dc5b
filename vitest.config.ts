import { defineConfig } from 'vitest/config';
import { rnWebConfig, rnInlineDeps } from './web/rn-aliases.js';

const rnWeb = rnWebConfig(true);

// Unit, component and integration tests. Browser end-to-end tests run under
// vitest.e2e.config.ts because they need a built host and Chromium.
export default defineConfig({
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
    projects: [
      {
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/integration/**/*.test.ts', 'web/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['web/dist/**', '**/node_modules/**'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        resolve: rnWeb.resolve,
        define: rnWeb.define,
        test: {
          name: 'components',
          include: ['src/**/*.test.tsx', 'web/**/*.test.tsx'],
          exclude: ['web/dist/**', '**/node_modules/**'],
          environment: 'happy-dom',
          setupFiles: ['test/support/component-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          server: { deps: { inline: rnInlineDeps } },
        },
      },
    ],
  },
});
