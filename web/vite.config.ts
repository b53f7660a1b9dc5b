import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { rnWebConfig } from './rn-aliases.js';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

// The browser host. Modes: "production" (npm start), "test" (browser tests; adds the test hooks), "development".
export default defineConfig(({ mode }) => ({
  root: here('.'),
  base: './',
  plugins: [react()],
  ...rnWebConfig(mode !== 'production'),
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  logLevel: 'warn',
}));
