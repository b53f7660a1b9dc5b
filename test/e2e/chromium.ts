// Where Chromium is and how it starts for browser tests.
import { findOnPath } from '../../scripts/find-executable.js';

/** `CHROMIUM_PATH`, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser'], env);
  if (found) return found;
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Flags for a quiet, offline-minded headless run. Playwright gives every launch a
 * fresh temporary profile, which stands for --user-data-dir (it refuses that flag).
 */
export function chromiumArgs(isRoot: boolean = process.getuid?.() === 0): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Calls between two pages of this machine go through a relay on 127.0.0.1.
    '--allow-loopback-in-peer-connection',
  ];
  // The sandbox cannot start as root; anywhere else it stays on.
  if (isRoot) args.push('--no-sandbox');
  return args;
}
