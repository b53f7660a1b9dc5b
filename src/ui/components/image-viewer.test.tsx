import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { Dimensions } from 'react-native';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { css, press } from '../test-helpers.js';
import { ImageViewer, type ImageViewerProps } from './ImageViewer.js';
import { MediaSourceContext, type MediaSource } from './media-source.js';

const source: MediaSource = { show: async (p) => ({ uri: `plain:${p}`, release: async () => undefined }) };

beforeAll(() => {
  // A phone-sized window: happy-dom lays nothing out, so the page gets its size from here.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 400, configurable: true });
  Object.defineProperty(document.documentElement, 'clientHeight', { value: 800, configurable: true });
  window.dispatchEvent(new Event('resize'));
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function draw(props: Partial<ImageViewerProps>, onClose = vi.fn()) {
  return (
    <MediaSourceContext.Provider value={source}>
      <ImageViewer paths={['/a.jpg', '/b.jpg', '/c.jpg']} visible onClose={onClose} {...props} />
    </MediaSourceContext.Provider>
  );
}

function mouse(type: 'mouseDown' | 'mouseMove' | 'mouseUp', el: Element, x: number, y: number) {
  const ev = createEvent[type](el, { clientX: x, clientY: y, buttons: type === 'mouseUp' ? 0 : 1, button: 0 });
  Object.defineProperty(ev, 'pageX', { value: x });
  Object.defineProperty(ev, 'pageY', { value: y });
  Object.defineProperty(ev, 'timeStamp', { value: Date.now() });
  fireEvent(el, ev);
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const flush = () => act(async () => undefined);
const firstPage = () => screen.getAllByTestId('image-viewer-page')[0]!;

function tap(el: Element) {
  act(() => mouse('mouseDown', el, 200, 300));
  advance(50);
  act(() => mouse('mouseUp', el, 200, 300));
}

/** A vertical mouse drag in steps; released unless told otherwise. */
function dragDown(el: Element, dy: number, release = true) {
  act(() => mouse('mouseDown', el, 200, 300));
  for (let i = 1; i <= 4; i += 1) {
    advance(20);
    act(() => mouse('mouseMove', el, 200, 300 + (dy * i) / 4));
  }
  if (release) act(() => mouse('mouseUp', el, 200, 300 + dy));
}

interface FakeTouch {
  identifier: number;
  pageX: number;
  pageY: number;
}

/** A touch event carrying all fingers on the page and the ones that changed. */
function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', el: Element, touches: FakeTouch[], changed: FakeTouch[]) {
  const shape = (t: FakeTouch) => ({ ...t, clientX: t.pageX, clientY: t.pageY, target: el, screenX: t.pageX, screenY: t.pageY });
  const ev = createEvent[type](el, {});
  Object.defineProperty(ev, 'touches', { value: touches.map(shape) });
  Object.defineProperty(ev, 'targetTouches', { value: touches.map(shape) });
  Object.defineProperty(ev, 'changedTouches', { value: changed.map(shape) });
  Object.defineProperty(ev, 'timeStamp', { value: Date.now() });
  act(() => {
    fireEvent(el, ev);
  });
}

/** Two fingers 100 apart, spread to `factor` of that, then lifted. */
function pinch(el: Element, factor: number) {
  const a = { identifier: 1, pageX: 150, pageY: 400 };
  const b = { identifier: 2, pageX: 250, pageY: 400 };
  const b2 = { ...b, pageX: 150 + 100 * factor };
  touch('touchStart', el, [a], [a]);
  touch('touchStart', el, [a, b], [b]);
  advance(30);
  touch('touchMove', el, [a, b2], [b2]);
  advance(30);
  touch('touchEnd', el, [a], [b2]);
  touch('touchEnd', el, [], [a]);
}

describe('ImageViewer', () => {
  it('draws nothing while not visible', () => {
    render(draw({ visible: false }));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it('shows no counter for one photo', () => {
    render(draw({ paths: ['/only.jpg'] }));
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    expect(screen.queryByTestId('image-viewer-counter')).toBeNull();
  });

  it('counts from the photo it opened at, and starts over when opened again', () => {
    const { rerender } = render(draw({ initialIndex: 2 }));
    expect(screen.getByTestId('image-viewer-counter').textContent).toBe('3 / 3');
    rerender(draw({ initialIndex: 2, visible: false }));
    rerender(draw({ initialIndex: 0 }));
    expect(screen.getByTestId('image-viewer-counter').textContent).toBe('1 / 3');
  });

  it.each([
    [7, '3 / 3'],
    [-2, '1 / 3'],
  ])('opened at index %s counts %s', (initialIndex, text) => {
    render(draw({ initialIndex }));
    expect(screen.getByTestId('image-viewer-counter').textContent).toBe(text);
  });

  it('lays pages one window wide and counts the page a swipe comes to rest on', () => {
    render(draw({}));
    const pager = screen.getByTestId('image-viewer-pager');
    const { width } = Dimensions.get('window');
    expect(width).toBe(400);
    expect(screen.getAllByTestId('image-viewer-page').map((p) => css(p).width)).toEqual(['400px', '400px', '400px']);
    Object.defineProperty(pager, 'scrollLeft', { value: width * 2, configurable: true });
    act(() => {
      fireEvent.scroll(pager);
    });
    advance(150);
    expect(screen.getByTestId('image-viewer-counter').textContent).toBe('3 / 3');
  });

  it('labels its photos and closes from the close button', async () => {
    const onClose = vi.fn();
    render(draw({}, onClose));
    await flush();
    expect(screen.getAllByLabelText('Photo, full screen').length).toBeGreaterThan(0);
    press(screen.getByRole('button', { name: 'Close photo' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a single tap once the double-tap pause is over', async () => {
    const onClose = vi.fn();
    render(draw({}, onClose));
    tap(firstPage());
    await flush();
    expect(onClose).not.toHaveBeenCalled();
    advance(300);
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a double tap zooms in, locks the pager and keeps the viewer open; another unlocks it', async () => {
    const onClose = vi.fn();
    render(draw({}, onClose));
    const pager = screen.getByTestId('image-viewer-pager');
    expect(css(pager).overflowX).not.toBe('hidden');
    tap(firstPage());
    advance(100);
    tap(firstPage());
    await flush();
    expect(css(pager).overflowX).toBe('hidden');
    advance(400);
    tap(firstPage());
    advance(100);
    tap(firstPage());
    await flush();
    advance(400);
    await flush();
    expect(css(pager).overflowX).not.toBe('hidden');
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    [121, 1],
    [120, 0],
  ])('a vertical drag released at %s closes it %s times', async (dy, closes) => {
    const onClose = vi.fn();
    render(draw({}, onClose));
    dragDown(firstPage(), dy);
    await flush();
    advance(1000);
    await flush();
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it.each([
    [6, true],
    [0.3, false],
  ])('a pinch spread to %s locks the pager: %s', async (factor, locked) => {
    render(draw({}));
    pinch(firstPage(), factor);
    await flush();
    expect(css(screen.getByTestId('image-viewer-pager')).overflowX === 'hidden').toBe(locked);
  });

  it('fades the backdrop with the drag', () => {
    render(draw({}));
    dragDown(firstPage(), 180, false);
    expect(Number(css(screen.getAllByTestId('image-viewer-page-backdrop')[0]!).opacity)).toBeCloseTo(0.5, 5);
  });
});
