import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { colors } from '../../src/ui/theme/palettes.js';
import { screenshot } from './app-steps.js';
import { browserSuite } from './browser.js';

const suite = browserSuite();
// The gallery lays its sections out in columns; a desktop-wide window shows them side by side.
const GALLERY_VIEWPORT = { width: 1280, height: 900 };

/** Makes the viewport as tall as the tallest scrolling content, so one picture holds the whole gallery. */
async function growToContent(page: Page): Promise<void> {
  const height = await page.evaluate(() =>
    Math.max(document.documentElement.scrollHeight, ...Array.from(document.querySelectorAll('*'), (e) => e.scrollHeight)),
  );
  await page.setViewportSize({ width: GALLERY_VIEWPORT.width, height: Math.min(Math.max(height, GALLERY_VIEWPORT.height), 16000) });
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

const rgb = (hex: string): string =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('component gallery', () => {
  it.each(['dark', 'light'] as const)('draws in the %s theme from the system scheme, with the shipped fonts', async (scheme) => {
    // Reduced motion: entrance animations stand at their end, so the pictures are stable.
    const page = await suite.open(`?device=gallery-${scheme}&showcase`, { contextOptions: { colorScheme: scheme, reducedMotion: 'reduce', viewport: GALLERY_VIEWPORT } });
    const root = page.getByTestId('showcase-page');
    await root.waitFor();
    expect(await page.getByTestId('showcase-pending').count()).toBe(0);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const background = await root.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
    expect(background).toBe(rgb(colors[scheme].bg));
    const fonts = await page.evaluate(() => ({
      inter: document.fonts.check('600 16px Inter'),
      mono: document.fonts.check('16px JetBrainsMono'),
      families: [...new Set(Array.from(document.fonts).filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')))].sort(),
    }));
    expect(fonts).toEqual({ inter: true, mono: true, families: ['Inter', 'JetBrainsMono'] });
    await growToContent(page);
    await screenshot(page, `showcase-${scheme}`, { fullPage: true });
  });

  it('takes the theme from the address over the system scheme', async () => {
    const page = await suite.open('?showcase&theme=light', { contextOptions: { colorScheme: 'dark' } });
    const root = page.getByTestId('showcase-page');
    await root.waitFor();
    expect(await root.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor)).toBe(rgb(colors.light.bg));
  });
});
