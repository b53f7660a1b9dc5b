import { describe, expect, it, vi } from 'vitest';
import { createWebAppState } from './app-state.js';
import { createWebAppearance } from './appearance.js';
import { createWebClipboard } from './clipboard.js';
import { createWebConventions } from './conventions.js';
import { createWebLinking } from './linking.js';

/** Media queries whose answers a test flips, firing "change" like a browser does. */
function fakeMedia(initial: Record<string, boolean>) {
  const lists = new Map<string, { matches: boolean; listeners: Set<() => void> }>();
  const matchMedia = (query: string) => {
    let l = lists.get(query);
    if (!l) lists.set(query, (l = { matches: initial[query] ?? false, listeners: new Set() }));
    const list = l;
    return {
      get matches() {
        return list.matches;
      },
      addEventListener: (_: string, f: () => void) => list.listeners.add(f),
      removeEventListener: (_: string, f: () => void) => list.listeners.delete(f),
    } as unknown as MediaQueryList;
  };
  const set = (changes: Record<string, boolean>) => {
    for (const [q, v] of Object.entries(changes)) lists.get(q)!.matches = v;
    for (const q of Object.keys(changes)) for (const f of [...lists.get(q)!.listeners]) f();
  };
  return { matchMedia, set };
}

const DARK = '(prefers-color-scheme: dark)';
const LIGHT = '(prefers-color-scheme: light)';
const REDUCE = '(prefers-reduced-motion: reduce)';

describe('web conventions', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with a fine pointer %s, Enter sends: %s', (fine, sends) => {
    expect(createWebConventions(fakeMedia({ '(pointer: fine)': fine }).matchMedia).enterSends()).toBe(sends);
  });
});

describe('web appearance', () => {
  it.each([
    [{ [DARK]: true }, 'dark'],
    [{ [LIGHT]: true }, 'light'],
    [{}, null],
  ])('reads the scheme of %j as %s', (media, scheme) => {
    expect(createWebAppearance(fakeMedia(media).matchMedia).getColorScheme()).toBe(scheme);
  });

  it('reports one change per switch, and none after the listener is removed', async () => {
    const media = fakeMedia({ [LIGHT]: true });
    const appearance = createWebAppearance(media.matchMedia);
    const seen: unknown[] = [];
    const stop = appearance.addColorSchemeListener((s) => seen.push(s));
    media.set({ [DARK]: true, [LIGHT]: false });
    media.set({ [DARK]: false });
    stop();
    media.set({ [LIGHT]: true });
    expect(seen).toEqual(['dark', null]);
  });

  it('answers and follows reduced motion', async () => {
    const media = fakeMedia({ [REDUCE]: true });
    const appearance = createWebAppearance(media.matchMedia);
    expect(await appearance.isReduceMotionEnabled()).toBe(true);
    const seen: boolean[] = [];
    appearance.addReduceMotionListener((m) => seen.push(m));
    media.set({ [REDUCE]: false });
    expect(seen).toEqual([false]);
    expect(await appearance.isReduceMotionEnabled()).toBe(false);
  });
});

describe('web app state', () => {
  it('maps page visibility and reports only real changes', () => {
    const target = new EventTarget() as EventTarget & { visibilityState: string };
    target.visibilityState = 'visible';
    const appState = createWebAppState(target as unknown as Document);
    const seen: string[] = [];
    appState.addChangeListener((s) => seen.push(s));
    expect(appState.currentState).toBe('active');
    target.visibilityState = 'hidden';
    target.dispatchEvent(new Event('visibilitychange'));
    target.dispatchEvent(new Event('visibilitychange'));
    expect(appState.currentState).toBe('background');
    target.visibilityState = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['background', 'active']);
  });
});

describe('web clipboard', () => {
  it('reads a refused or missing clipboard as empty text', async () => {
    const refused = { clipboard: { readText: () => Promise.reject(new Error('denied')), writeText: vi.fn() } };
    expect(await createWebClipboard(refused as unknown as Navigator).getString()).toBe('');
    expect(await createWebClipboard({} as Navigator).getString()).toBe('');
  });

  it('writes text, and fails plainly where there is no clipboard', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    await createWebClipboard({ clipboard: { writeText } } as unknown as Navigator).setString('copied');
    expect(writeText).toHaveBeenCalledWith('copied');
    await expect(createWebClipboard({} as Navigator).setString('x')).rejects.toThrow(/^Not supported on this platform/);
  });
});

describe('web linking', () => {
  const fakeWindow = () => {
    const win = new EventTarget() as EventTarget & { open: ReturnType<typeof vi.fn>; location: { href: string } };
    win.open = vi.fn();
    win.location = { href: 'http://127.0.0.1:8080/?device=alice' };
    return win;
  };

  it('opens allowed links in a new tab without a way back to this page', async () => {
    const win = fakeWindow();
    await createWebLinking(win as unknown as Window).openURL('https://example.org/a b');
    expect(win.open).toHaveBeenCalledWith('https://example.org/a%20b', '_blank', 'noopener,noreferrer');
  });

  it('never opens a script or data link', async () => {
    const win = fakeWindow();
    const linking = createWebLinking(win as unknown as Window);
    await expect(linking.openURL('javascript:alert(1)')).rejects.toThrow(RangeError);
    await expect(linking.openURL('data:text/html,x')).rejects.toThrow(RangeError);
    expect(win.open).not.toHaveBeenCalled();
  });

  it('gives the page address as launch URL, fragment changes as incoming URLs, and no settings page', async () => {
    const win = fakeWindow();
    const linking = createWebLinking(win as unknown as Window);
    expect(await linking.getInitialURL()).toBe('http://127.0.0.1:8080/?device=alice');
    const seen: string[] = [];
    linking.addUrlListener((u) => seen.push(u));
    win.location.href = 'http://127.0.0.1:8080/?device=alice#invite';
    win.dispatchEvent(new Event('hashchange'));
    expect(seen).toEqual(['http://127.0.0.1:8080/?device=alice#invite']);
    await expect(linking.openSettings()).rejects.toThrow(/^Not supported on this platform/);
  });
});
