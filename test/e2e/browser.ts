// What every browser test shares: one connection to the Chromium of the global setup, pages that record problems.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject } from 'vitest';
import type {} from '../../web/test-hooks.js';
import { chromiumArgs, findChromium } from './chromium.js';

export const hostUrl = (search = '', base: string = inject('hostUrl')): string => `${base}/${search}`;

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
  /** A host of the test's own (pinned to a service of its own) instead of the shared one. */
  host?: string;
}

export interface SuiteOptions {
  /**
   * Flags for a Chromium of this suite's own (fake camera or microphone) instead of the shared one;
   * read when the suite opens its first page, so a test may prepare what they name.
   */
  chromiumArgs?: () => string[];
}

/**
 * Registers the suite's lifecycle: connects (or launches) once, closes every context after
 * each test and fails the test on any console error or uncaught page error it did not expect.
 */
export function browserSuite(suiteOptions: SuiteOptions = {}) {
  let browser: Promise<Browser> | null = null;
  const contexts: BrowserContext[] = [];
  let watched: WatchedPage[] = [];
  let expected: RegExp[] = [];

  const connect = (): Promise<Browser> => {
    const extra = suiteOptions.chromiumArgs?.();
    return extra
      ? chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs(), ...extra], headless: true })
      : chromium.connect(inject('browserWsEndpoint'));
  };
  afterAll(async () => {
    await (await browser)?.close();
  });
  afterEach(async () => {
    const problems = watched.flatMap((w) => w.problems).filter((p) => !expected.some((e) => e.test(p)));
    watched = [];
    expected = [];
    for (const c of contexts.splice(0)) await c.close();
    expect(problems).toEqual([]);
  });

  const context = async (options: BrowserContextOptions = {}): Promise<BrowserContext> => {
    // A person who allowed notifications: the app registers for wake-ups and asks nothing first.
    const c = await (await (browser ??= connect())).newContext({ viewport: { width: 430, height: 932 }, permissions: ['notifications'], ...options });
    contexts.push(c);
    return c;
  };

  const open = async (search: string, options: OpenOptions = {}): Promise<Page> => {
    const page = await (options.context ?? (await context(options.contextOptions))).newPage();
    const problems: string[] = [];
    page.on('console', (m) => {
      // A failed request names no address in its text; the location does.
      if (m.type() === 'error') problems.push(`console: ${m.text()}${m.location().url ? ` (${m.location().url})` : ''}`);
    });
    page.on('pageerror', (e) => problems.push(`page: ${e.message}`));
    watched.push({ page, problems });
    await page.goto(hostUrl(search, options.host));
    if (options.hooks) await waitForHooks(page);
    return page;
  };

  /** Names console or page errors this test expects (a refused request while the service is down). */
  const expectProblems = (...patterns: RegExp[]): void => {
    expected.push(...patterns);
  };

  return { context, open, expectProblems };
}

/** The development service the test build is pinned to (bootstrap and mailbox). */
export const serviceUrl = (): string => inject('serviceUrl');

export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__quorlinTest !== undefined, undefined, { timeout: 20000 });
}

export async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForHooks(page);
}
