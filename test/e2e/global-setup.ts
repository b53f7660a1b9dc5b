// Builds the host in test mode, serves it on loopback and starts one Chromium for all browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { buildHost, serveStatic } from '../../web/static-server.js';
import { chromiumArgs, findChromium } from './chromium.js';

declare module 'vitest' {
  export interface ProvidedContext {
    hostUrl: string;
    browserWsEndpoint: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-e2e-host-'));
  await buildHost('test', outDir);
  const server = await serveStatic(outDir);
  const browser = await chromium.launchServer({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
    host: '127.0.0.1',
  });
  project.provide('hostUrl', server.url);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
  return async () => {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
