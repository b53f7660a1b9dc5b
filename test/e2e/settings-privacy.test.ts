import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentity, dismissPriming, openProfile } from './app-steps.js';
import { browserSuite, reload } from './browser.js';

const suite = browserSuite();

// The product web site of the build, stood in for by a loopback server.
const SITE = 'https://quorlin.app';
let site: Server;
let siteUrl = '';
const manifestRequests: string[] = [];

beforeAll(async () => {
  site = createServer((req, res) => {
    manifestRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify({ version: '1.0.136' }));
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

/** Sends the page's requests for the web site to the loopback stand-in. */
async function serveSite(page: Page): Promise<void> {
  await page.context().route(`${SITE}/**`, async (route) => {
    const response = await route.fetch({ url: siteUrl + new URL(route.request().url()).pathname });
    await route.fulfill({ response });
  });
}

const background = (page: Page): Promise<string> => page.getByTestId('home-screen').evaluate((el) => getComputedStyle(el).backgroundColor);

describe('settings, privacy and the recovery code', () => {
  it('changes the theme, keeps a privacy choice across a reload, and reveals the recovery code', async () => {
    const page = await openProfile(suite, 'settings-main');
    await serveSite(page);
    await createIdentity(page, 'Robin');
    await dismissPriming(page);

    await page.getByTestId('home-tabs-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    expect(await page.getByTestId('settings-version').textContent()).toBe('Version1.0.136');
    await expect.poll(() => page.getByTestId('settings-update').textContent()).toBe('Check for updatesUp to date');
    expect(manifestRequests).toEqual(['/version.json']);
    await page.getByTestId('settings-appearance-dark').click();
    const dark = await background(page);
    await page.getByTestId('settings-appearance-light').click();
    await page.getByTestId('settings-appearance-light-check').waitFor();
    await expect.poll(() => background(page)).not.toBe(dark);
    const light = await background(page);

    await page.getByTestId('home-tabs-privacy').click();
    await page.getByTestId('privacy-screen').waitFor();
    const previews = page.getByTestId('privacy-linkPreviews-toggle');
    await expect.poll(() => previews.getAttribute('aria-checked')).toBe('true');
    await previews.click();
    expect(await previews.getAttribute('aria-checked')).toBe('false');
    await expect
      .poll(() => page.evaluate(async () => window.__quorlinTest!.platform.kv.getItem('quorlin.chat.linkPreviews')))
      .not.toBeNull();

    await reload(page);
    await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
    await dismissPriming(page);
    expect(await background(page)).toBe(light);
    await page.getByTestId('home-tabs-privacy').click();
    await page.getByTestId('privacy-screen').waitFor();
    await expect.poll(() => page.getByTestId('privacy-linkPreviews-toggle').getAttribute('aria-checked')).toBe('false');

    await page.getByTestId('privacy-this-device').click();
    await page.getByTestId('device-info-screen').waitFor();
    const deviceId = await page.getByTestId('device-info-device-id-value').textContent();
    expect(deviceId).toBeTruthy();
    expect(await page.getByTestId('privacy-device-id').textContent()).toContain(deviceId!.slice(0, 18));
    await page.getByTestId('app-bar-back').first().click();
    await page.getByTestId('privacy-recovery').click();
    await page.getByTestId('recovery-screen').waitFor();
    const code = await page.evaluate(async () => (await window.__quorlinTest!.platform.secureStore.getEntry('quorlin.identity.Robin'))?.password ?? '');
    expect(code).not.toBe('');
    expect(await page.getByTestId('recovery-code').inputValue()).toBe(code);
    await page.getByTestId('recovery-qr').locator('svg').waitFor();
  });
});
