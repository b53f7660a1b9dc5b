import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/index.js';
import type { LinkPreview } from '../../core/transport/link-preview.js';
import { OlvexProvider } from '../theme/OlvexProvider.js';
import { darkTheme, lightTheme } from '../theme/theme.js';
import { css, domColor, press } from '../test-helpers.js';
import { LinkConfirmSheet } from './LinkConfirmSheet.js';
import { LinkedText } from './LinkedText.js';
import { LinkPreviewCard } from './LinkPreviewCard.js';

const openURL = vi.fn<(url: string) => Promise<void>>();
const setString = vi.fn<(text: string) => Promise<void>>();

beforeEach(() => {
  openURL.mockReset().mockResolvedValue(undefined);
  setString.mockReset().mockResolvedValue(undefined);
  installPlatform({
    linking: { openURL, getInitialURL: async () => null, addUrlListener: () => () => undefined, openSettings: async () => undefined },
    clipboard: { setString, getString: async () => '' },
  });
});
afterEach(() => {
  cleanup();
  resetPlatform();
});

const settle = () => act(async () => undefined);

describe('LinkedText', () => {
  it('draws a text without an http(s) address as one plain text', () => {
    render(<LinkedText value="see ftp://files.example.org or www.example.org" />);
    expect(screen.getByTestId('linked-text').textContent).toBe('see ftp://files.example.org or www.example.org');
    expect(screen.queryByTestId('linked-text-link')).toBeNull();
    expect(screen.getByTestId('linked-text').querySelectorAll('*')).toHaveLength(0);
  });

  it.each([
    ['Read https://example.org/a.', 'https://example.org/a', '.'],
    ['(see https://example.org/b)', 'https://example.org/b', ')'],
    ['wiki https://en.example.org/X_(y))', 'https://en.example.org/X_(y)', ')'],
  ])('in %j the link ends before the trailing character', (value, link, tail) => {
    render(<LinkedText value={value} />);
    const el = screen.getByTestId('linked-text-link');
    expect(el.textContent).toBe(link);
    expect(screen.getByTestId('linked-text').textContent).toBe(value);
    expect(screen.getByTestId('linked-text').textContent?.endsWith(link + tail)).toBe(true);
  });

  it('styles links in the link colour, underlined, and announces the confirmation', () => {
    render(<LinkedText value="go https://example.org now" linkColor="#123456" />);
    const link = screen.getByTestId('linked-text-link');
    expect(css(link).color).toBe(domColor('#123456'));
    expect(css(link).textDecorationLine || css(link).textDecoration).toContain('underline');
    expect(link.getAttribute('aria-description')).toBe('Opens a confirmation to open or copy this link');
    expect(link.getAttribute('role')).toBe('link');
  });

  it('uses the accent colour by default', () => {
    render(<LinkedText value="https://example.org" />);
    expect(css(screen.getByTestId('linked-text-link')).color).toBe(domColor(darkTheme.color.accent));
  });

  it('opens the sheet on a tap instead of the link, and closes it on cancel', () => {
    render(<LinkedText value="https://example.org/page" />);
    expect(screen.queryByText('Open this link?')).toBeNull();
    press(screen.getByTestId('linked-text-link'));
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByText('Open this link?')).toBeTruthy();
    press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Open this link?')).toBeNull();
  });

  it('opens and copies only the cleaned address of a tracked link', async () => {
    const onCopied = vi.fn();
    render(<LinkedText value="news https://news.example.com/story?utm_source=x&id=42&fbclid=zz" onCopied={onCopied} />);
    press(screen.getByTestId('linked-text-link'));
    expect(screen.getByTestId('link-sheet-href').textContent).toBe('https://news.example.com/story?id=42');
    expect(screen.getByText('Tracking parameters removed')).toBeTruthy();
    press(screen.getByRole('button', { name: 'Open in browser' }));
    await settle();
    expect(openURL).toHaveBeenCalledWith('https://news.example.com/story?id=42');
    expect(screen.queryByText('Open this link?')).toBeNull();

    press(screen.getByTestId('linked-text-link'));
    press(screen.getByRole('button', { name: 'Copy link' }));
    await settle();
    expect(setString).toHaveBeenCalledWith('https://news.example.com/story?id=42');
    expect(onCopied).toHaveBeenCalledWith('https://news.example.com/story?id=42');
    expect(screen.queryByText('Open this link?')).toBeNull();
  });
});

describe('LinkConfirmSheet', () => {
  it.each([[undefined], [''], ['javascript:alert(1)'], ['ftp://example.org/file'], ['not a url'], ['mailto:a@example.org']])(
    'stays hidden for %j',
    (url) => {
      render(<LinkConfirmSheet url={url} onClose={() => undefined} />);
      expect(screen.queryByText('Open this link?')).toBeNull();
      expect(screen.queryByTestId('link-sheet')).toBeNull();
    },
  );

  it('drops the "?" of a link with only tracking keys', () => {
    render(<LinkConfirmSheet url="https://example.org/p?utm_medium=a&utm_campaign=b" onClose={() => undefined} />);
    expect(screen.getByTestId('link-sheet-href').textContent).toBe('https://example.org/p');
    expect(screen.getByTestId('link-sheet-stripped')).toBeTruthy();
  });

  it('shows no note for a clean address', () => {
    render(<LinkConfirmSheet url="https://example.org/p?id=1" onClose={() => undefined} />);
    expect(screen.queryByTestId('link-sheet-stripped')).toBeNull();
    expect(screen.getByTestId('link-sheet-link-host').textContent).toBe('example.org');
  });

  it.each([
    ['EXAMPLE.org', false],
    ['', false],
    [undefined, false],
    ['cdn.example.net', true],
  ])('a preview host %j that differs (%s) is a dimmed note; the emphasised host is always the link\'s own', (resolvedHost, differs) => {
    render(<LinkConfirmSheet url="https://example.org/x" resolvedHost={resolvedHost} onClose={() => undefined} />);
    expect(screen.getByTestId('link-sheet-link-host').textContent).toBe('example.org');
    expect(css(screen.getByTestId('link-sheet-link-host')).color).toBe(domColor(darkTheme.color.text));
    expect(screen.queryByTestId('link-sheet-resolved-host') !== null).toBe(differs);
    if (differs) {
      expect(screen.getByTestId('link-sheet-resolved-host').textContent).toBe(`Preview names ${resolvedHost}`);
      expect(css(screen.getByTestId('link-sheet-resolved-host')).color).toBe(domColor(darkTheme.color.textTertiary));
    }
  });

  it('closes before it opens, and tells of the open afterwards', async () => {
    const calls: string[] = [];
    openURL.mockImplementation(async (u) => void calls.push(`open ${u}`));
    render(<LinkConfirmSheet url="https://example.org" onClose={() => calls.push('close')} onOpened={() => calls.push('opened')} />);
    press(screen.getByRole('button', { name: 'Open in browser' }));
    await settle();
    expect(calls).toEqual(['close', 'open https://example.org/', 'opened']);
  });

  it('ignores a failed open and does not report it as opened', async () => {
    openURL.mockRejectedValue(new Error('no browser'));
    const onOpened = vi.fn();
    const onClose = vi.fn();
    render(<LinkConfirmSheet url="https://example.org" onClose={onClose} onOpened={onOpened} />);
    press(screen.getByRole('button', { name: 'Open in browser' }));
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpened).not.toHaveBeenCalled();
  });

  it('does not report a copy the clipboard refused', async () => {
    setString.mockRejectedValue(new Error('denied'));
    const onCopied = vi.fn();
    render(<LinkConfirmSheet url="https://example.org" onClose={() => undefined} onCopied={onCopied} />);
    press(screen.getByRole('button', { name: 'Copy link' }));
    await settle();
    expect(onCopied).not.toHaveBeenCalled();
  });

  it('closes on the backdrop but not on a press inside', () => {
    const onClose = vi.fn();
    render(<LinkConfirmSheet url="https://example.org" onClose={onClose} />);
    press(screen.getByTestId('link-sheet'));
    expect(onClose).not.toHaveBeenCalled();
    press(screen.getByTestId('link-sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

const PREVIEW: LinkPreview = {
  url: 'https://t.example.co/abc?utm_source=mail',
  host: 'weekly.example.com',
  title: 'Ten quiet places',
  description: 'A long read about calm',
  siteName: 'Weekly',
  imageBase64: 'iVBORw0KGgo=',
  imageMime: 'image/png',
};

describe('LinkPreviewCard', () => {
  it('shows the site name in capitals, the title, description, the host of the address and the image', () => {
    render(<LinkPreviewCard preview={PREVIEW} />);
    expect(screen.getByTestId('link-preview-site').textContent).toBe('WEEKLY');
    expect(screen.getByTestId('link-preview-title').textContent).toBe('Ten quiet places');
    expect(screen.getByTestId('link-preview-description').textContent).toBe('A long read about calm');
    expect(screen.getByTestId('link-preview-host').textContent).toBe('t.example.co');
    expect(screen.getByTestId('link-preview-image')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Open Ten quiet places' })).toBeTruthy();
  });

  it.each([
    [{ imageMime: undefined }],
    [{ imageBase64: undefined }],
    [{ imageBase64: '' }],
  ])('shows no image for %j', (change) => {
    render(<LinkPreviewCard preview={{ ...PREVIEW, ...change }} />);
    expect(screen.queryByTestId('link-preview-image')).toBeNull();
  });

  it('leaves out the site name and description when absent', () => {
    render(<LinkPreviewCard preview={{ url: 'https://a.example', host: 'a.example', title: 'A' }} />);
    expect(screen.queryByTestId('link-preview-site')).toBeNull();
    expect(screen.queryByTestId('link-preview-description')).toBeNull();
  });

  it.each([
    [true, 'bubbleOutText', 'bubbleOutMeta'],
    [false, 'text', 'textSecondary'],
  ] as const)('outgoing %s colours the title in %s and the host in %s', (outgoing, title, host) => {
    render(
      <OlvexProvider theme="light">
        <LinkPreviewCard preview={PREVIEW} outgoing={outgoing} />
      </OlvexProvider>,
    );
    expect(css(screen.getByTestId('link-preview-title')).color).toBe(domColor(lightTheme.color[title]));
    expect(css(screen.getByTestId('link-preview-host')).color).toBe(domColor(lightTheme.color[host]));
  });

  it('shows the host of the address that opens, and a stored preview\'s other host only as a dimmed note', async () => {
    render(<LinkPreviewCard preview={PREVIEW} />);
    expect(screen.getByTestId('link-preview-host').textContent).toBe('t.example.co');
    press(screen.getByTestId('link-preview'));
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('link-sheet-link-host').textContent).toBe('t.example.co');
    expect(screen.getByTestId('link-sheet-resolved-host').textContent).toBe('Preview names weekly.example.com');
    press(screen.getByRole('button', { name: 'Open in browser' }));
    await settle();
    expect(openURL).toHaveBeenCalledWith('https://t.example.co/abc');
    expect(screen.queryByText('Open this link?')).toBeNull();
  });
});
