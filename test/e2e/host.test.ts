import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildHost } from '../../web/static-server.js';
import { openProfile, screenshot } from './app-steps.js';
import { browserSuite, hostUrl } from './browser.js';

const suite = browserSuite();

describe('appearance and motion from media queries', () => {
  it('reads the scheme and reduced motion and follows their changes', async () => {
    const page = await suite.open('?device=look&test', { hooks: true, contextOptions: { colorScheme: 'light', reducedMotion: 'reduce' } });
    const before = await page.evaluate(async () => {
      const a = window.__quorlinTest!.platform.appearance;
      const w = window as unknown as { seen: unknown[] };
      w.seen = [];
      a.addColorSchemeListener((s) => w.seen.push(s));
      a.addReduceMotionListener((m) => w.seen.push(m));
      return { scheme: a.getColorScheme(), reduce: await a.isReduceMotionEnabled() };
    });
    expect(before).toEqual({ scheme: 'light', reduce: true });
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'no-preference' });
    await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length >= 2);
    const after = await page.evaluate(async () => {
      const a = window.__quorlinTest!.platform.appearance;
      return { scheme: a.getColorScheme(), reduce: await a.isReduceMotionEnabled(), seen: (window as unknown as { seen: unknown[] }).seen };
    });
    expect(after.scheme).toBe('dark');
    expect(after.reduce).toBe(false);
    expect([...after.seen].sort()).toEqual(['dark', false].sort());
  });
});

describe('the page alert dialog', () => {
  it('shows an alert over the page and runs the button that is clicked', async () => {
    const page = await suite.open('?device=alerts&test&showcase', { hooks: true });
    // Scrolled down the gallery: the dialog must still cover the window.
    await page.evaluate(() => window.scrollTo(0, 1500));
    await page.evaluate(() => {
      const w = window as unknown as { pressed: string[] };
      w.pressed = [];
      window.__quorlinTest!.platform.alert.alert('Delete chat?', 'This removes it from this device.', [
        { text: 'Cancel', style: 'cancel', onPress: () => w.pressed.push('cancel') },
        { text: 'Delete', style: 'destructive', onPress: () => w.pressed.push('delete') },
      ]);
    });
    const dialog = page.getByRole('alertdialog', { name: 'Delete chat?' });
    await dialog.waitFor();
    expect(await page.getByTestId('alert-message').textContent()).toBe('This removes it from this device.');
    const box = await page.getByTestId('alert-backdrop').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 430, height: 932 });
    await screenshot(page, 'alert-dialog');
    await page.getByTestId('alert-button-1').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { pressed: string[] }).pressed)).toEqual(['delete']);
  });
});

describe('HTTP over fetch', () => {
  it('downloads a body as base64 with its final address and headers', async () => {
    const page = await openProfile(suite, 'net');
    const r = await page.evaluate(async (url) => {
      const http = window.__quorlinTest!.platform.http;
      const got = await http.downloadBase64(url, { timeoutMs: 5000 });
      const text = await (await http.fetch(url)).text();
      return { status: got.status, url: got.url, type: got.headers['content-type'], same: atob(got.base64) === text };
    }, hostUrl('index.html'));
    expect(r).toEqual({ status: 200, url: hostUrl('index.html'), type: 'text/html; charset=utf-8', same: true });
  });
});

describe('clipboard and links', () => {
  it('copies and reads text through the system clipboard', async () => {
    const page = await openProfile(suite, 'clip');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const back = await page.evaluate(async () => {
      const clipboard = window.__quorlinTest!.platform.clipboard;
      await clipboard.setString('https://example.org/invite#abc');
      return clipboard.getString();
    });
    expect(back).toBe('https://example.org/invite#abc');
  });

  it('opens a link in a new tab that cannot reach back to the app', async () => {
    const page = await openProfile(suite, 'links');
    const target = hostUrl('?device=elsewhere&showcase');
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate((url) => window.__quorlinTest!.platform.linking.openURL(url), target),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(target);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    const refused = await page.evaluate(() =>
      window.__quorlinTest!.platform.linking.openURL('javascript:document.title="x"').then(() => 'opened', (e: Error) => e.name),
    );
    expect(refused).toBe('RangeError');
    expect(page.context().pages()).toHaveLength(2);
    await tab.close();
  });
});

describe('the app address', () => {
  it('starts without errors and says plainly what it shows', async () => {
    const page = await suite.open('?device=app');
    await page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').trim().length > 0);
    expect(await page.title()).toBe('Quorlin (app)');
  });
});

describe('test hooks', () => {
  it('are absent from a test build opened without the test flag', async () => {
    const page = await suite.open('?device=plain&showcase');
    await page.getByTestId('showcase-page').waitFor();
    expect(await page.evaluate(() => 'quorlinTest' in window || '__quorlinTest' in window)).toBe(false);
  });

  it('are not part of a production build at all', async () => {
    const out = mkdtempSync(join(tmpdir(), 'quorlin-prod-host-'));
    try {
      await buildHost('production', out);
      const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
      expect(scripts.length).toBeGreaterThan(0);
      for (const f of scripts) expect(readFileSync(join(out, 'assets', f), 'utf8')).not.toContain('__quorlinTest');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
