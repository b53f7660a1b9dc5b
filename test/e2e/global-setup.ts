// Starts the real development service and relay, builds the host in test mode pinned to that
// service, serves it on loopback and starts one Chromium for all browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { buildHost, serveStatic } from '../../web/static-server.js';
import { chromiumArgs, findChromium } from './chromium.js';
import { startDevStack } from './dev-stack.js';

declare module 'vitest' {
  export interface ProvidedContext {
    hostUrl: string;
    browserWsEndpoint: string;
    serviceUrl: string;
    serviceControlUrl: string;
    serviceControlToken: string;
    relayAvailable: boolean;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startDevStack();
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-e2e-host-'));
  try {
    await buildHost('test', outDir, stack.pins);
  } catch (e) {
    await stack.close();
    throw e;
  }
  const server = await serveStatic(outDir);
  const browser = await chromium.launchServer({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
    host: '127.0.0.1',
  });
  project.provide('hostUrl', server.url);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
  project.provide('serviceUrl', stack.serviceUrl);
  project.provide('serviceControlUrl', stack.controlUrl);
  project.provide('serviceControlToken', stack.controlToken);
  project.provide('relayAvailable', stack.relay);
  return async () => {
    await browser.close();
    await server.close();
    await stack.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
