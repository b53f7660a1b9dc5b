// Starts the real development service and relay, builds the host in test mode pinned to that
// service, serves it on loopback and starts one Chromium for all browser tests.
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { chromiumArgs, findChromium } from './chromium.js';
import { serveTestHost, startDevStack } from './dev-stack.js';

declare module 'vitest' {
  export interface ProvidedContext {
    hostUrl: string;
    browserWsEndpoint: string;
    serviceUrl: string;
    relayAvailable: boolean;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startDevStack();
  let host: Awaited<ReturnType<typeof serveTestHost>>;
  try {
    host = await serveTestHost(stack.service.pins);
  } catch (e) {
    await stack.close();
    throw e;
  }
  const browser = await chromium.launchServer({
    executablePath: findChromium(),
    args: chromiumArgs(),
    headless: true,
    host: '127.0.0.1',
  });
  project.provide('hostUrl', host.server.url);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
  project.provide('serviceUrl', stack.service.pins.mailboxBase);
  project.provide('relayAvailable', stack.relay);
  return async () => {
    await browser.close();
    await host.close();
    await stack.close();
  };
}
