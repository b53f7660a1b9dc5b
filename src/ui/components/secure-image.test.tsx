import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform, type FileSystem } from '../../platform/index.js';
import { MediaSourceContext, type MediaSource, type ShownMedia } from './media-source.js';
import { SecureImage } from './SecureImage.js';

afterEach(() => {
  cleanup();
  resetPlatform();
});

const settle = () => act(async () => undefined);
const shownSrc = () => screen.queryByTestId('secure-image')?.querySelector('img')?.getAttribute('src') ?? null;

/** A media source whose copies arrive when the test says so. */
function slowSource() {
  const pending = new Map<string, (m: ShownMedia) => void>();
  const released: string[] = [];
  const source: MediaSource = {
    show: (path) => new Promise((resolve) => pending.set(path, resolve)),
  };
  const arrive = (path: string) =>
    act(async () => pending.get(path)?.({ uri: `plain:/cache/${path}`, release: async () => void released.push(`/cache/${path}`) }));
  return { source, released, arrive };
}

function withSource(source: MediaSource) {
  return (path: string) => (
    <MediaSourceContext.Provider value={source}>
      <SecureImage path={path} />
    </MediaSourceContext.Provider>
  );
}

describe('SecureImage', () => {
  it('shows the placeholder until the copy is ready, in its own style or the image style', async () => {
    const { source, arrive } = slowSource();
    const { rerender } = render(
      <MediaSourceContext.Provider value={source}>
        <SecureImage path="a" style={{ width: 40, height: 30 }} />
      </MediaSourceContext.Provider>,
    );
    expect(screen.getByTestId('secure-image-placeholder').style.width).toBe('40px');
    rerender(
      <MediaSourceContext.Provider value={source}>
        <SecureImage path="a" style={{ width: 40, height: 30 }} placeholderStyle={{ width: 12 }} />
      </MediaSourceContext.Provider>,
    );
    expect(screen.getByTestId('secure-image-placeholder').style.width).toBe('12px');
    await arrive('a');
    expect(shownSrc()).toBe('plain:/cache/a');
  });

  it('shows only the second photo when the path changes mid-copy, and releases the first copy on arrival', async () => {
    const { source, released, arrive } = slowSource();
    const draw = withSource(source);
    const { rerender } = render(draw('first'));
    rerender(draw('second'));
    await arrive('second');
    expect(shownSrc()).toBe('plain:/cache/second');
    expect(released).toEqual([]);
    await arrive('first');
    expect(shownSrc()).toBe('plain:/cache/second');
    expect(released).toEqual(['/cache/first']);
  });

  it('releases its copy when the path changes and when it goes away', async () => {
    const { source, released, arrive } = slowSource();
    const draw = withSource(source);
    const { rerender, unmount } = render(draw('a'));
    await arrive('a');
    rerender(draw('b'));
    expect(released).toEqual(['/cache/a']);
    expect(screen.getByTestId('secure-image-placeholder')).toBeTruthy();
    await arrive('b');
    unmount();
    expect(released).toEqual(['/cache/a', '/cache/b']);
  });

  it('releases a copy that arrives after the image went away', async () => {
    const { source, released, arrive } = slowSource();
    const { unmount } = render(withSource(source)('gone'));
    unmount();
    await arrive('gone');
    expect(released).toEqual(['/cache/gone']);
  });

  it('keeps the placeholder when the copy fails', async () => {
    const source: MediaSource = { show: () => Promise.reject(new Error('gone')) };
    render(withSource(source)('x'));
    await settle();
    expect(screen.getByTestId('secure-image-placeholder')).toBeTruthy();
  });

  it('shows an unsealed stored file in place through its address, gives the address back and deletes nothing', async () => {
    const deletePath = vi.fn(async () => undefined);
    const given: string[] = [];
    const files: FileSystem = {
      documentDir: '/docs',
      cacheDir: '/cache',
      readFile: async () => 'plain jpeg bytes',
      writeFile: vi.fn(async () => undefined),
      deletePath,
      makeDir: async () => undefined,
      exists: async () => true,
      copyFile: vi.fn(async () => undefined),
      fileUrl: async (p) => `blob:${p}`,
      releaseFileUrl: (url) => void given.push(url),
    };
    installPlatform({ files });
    const { unmount } = render(<SecureImage path="/docs/quorlin-images/m1.jpg" accessibilityLabel="Photo" />);
    await settle();
    expect(shownSrc()).toBe('blob:/docs/quorlin-images/m1.jpg');
    unmount();
    await settle();
    expect(given).toEqual(['blob:/docs/quorlin-images/m1.jpg']);
    expect(deletePath).not.toHaveBeenCalled();
    expect(files.writeFile).not.toHaveBeenCalled();
  });
});
