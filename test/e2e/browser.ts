// What every browser test shares: one connection to the Chromium of the global setup, pages that record problems.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type {} from '../../web/test-hooks.js';

export const hostUrl = (search = ''): string => `${inject('hostUrl')}/${search}`;

/** A page whose console errors and uncaught errors are collected. */
export interface WatchedPage {
  page: Page;
  problems: string[];
}

export interface OpenOptions {
  /** Open in this context (another tab of the same browser profile); else in a fresh context. */
  context?: BrowserContext;
  /** Options of the fresh context (colour scheme, reduced motion...). */
  contextOptions?: BrowserContextOptions;
  /** Wait until the host has installed its platform and test hooks. */
  hooks?: boolean;
}

/**
 * Registers the suite's lifecycle: connects once, closes every context after each
 * test and fails the test on any console error or uncaught page error.
 */
export function browserSuite() {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let watched: WatchedPage[] = [];

  beforeAll(async () => {
    browser = await chromium.connect(inject('browserWsEndpoint'));
  });
  afterAll(async () => {
    await browser.close();
  });
  afterEach(async () => {
    const problems = watched.flatMap((w) => w.problems);
    watched = [];
    for (const c of contexts.splice(0)) await c.close();
    expect(problems).toEqual([]);
  });

  const context = async (options: BrowserContextOptions = {}): Promise<BrowserContext> => {
    const c = await browser.newContext({ viewport: { width: 430, height: 932 }, ...options });
    contexts.push(c);
    await answerDevService(c);
    return c;
  };

  const open = async (search: string, options: OpenOptions = {}): Promise<Page> => {
    const page = await (options.context ?? (await context(options.contextOptions))).newPage();
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`page: ${e.message}`));
    watched.push({ page, problems });
    await page.goto(hostUrl(search));
    if (options.hooks) await waitForHooks(page);
    return page;
  };

  return { context, open };
}

/** The development service the app build reaches at start-up (bootstrap and mailbox). */
export const DEV_SERVICE_URL = 'http://127.0.0.1:8787';

/**
 * No development service runs during browser tests; a refused connection would be a console
 * error. It answers a parameter document that does not verify, so the app keeps its built-in settings.
 */
async function answerDevService(c: BrowserContext): Promise<void> {
  await c.route(`${DEV_SERVICE_URL}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{}' }),
  );
}

export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__quorlinTest !== undefined, undefined, { timeout: 20000 });
}

export async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForHooks(page);
}
