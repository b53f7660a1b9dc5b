/*
 * Renders message bubbles and reaction bars and checks which parts appear for which props, how
 * they are styled and what their handlers receive. Small builders supply the required props, so a
 * test names only what it is about. The voice tests go further and drive a drag by hand: the scrub
 * area is first given a width, then receives mouse down, move and up events whose times come from
 * one shared clock. That order matters, because the width turns a touch position into a fraction
 * and the release is what sends the seek.
 */
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LinkPreview } from '../../core/transport/link-preview.js';
import { darkTheme } from '../theme/theme.js';
import { css, domColor, press, textsOf } from '../test-helpers.js';
import { MessageBubble, type BubbleFile, type BubbleVoice, type MessageBubbleProps } from './MessageBubble.js';
import { ReactionBar } from './ReactionBar.js';

afterEach(cleanup);

const PREVIEW: LinkPreview = { url: 'https://example.org/a', host: 'example.org', title: 'A page' };

/**
 * Supplies the two props every case needs. The caller's props are spread last, so they can replace
 * either default.
 */
function bubble(props: Partial<MessageBubbleProps> = {}) {
  return render(<MessageBubble direction="in" time="09:41" {...props} />);
}

/**
 * By default a paused one-minute note without `onSeek`, `rate` or `onToggleRate`. Tests of
 * scrubbing or the speed pill have to add those themselves.
 */
const voice = (over: Partial<BubbleVoice> = {}): BubbleVoice => ({ durationMs: 60000, playing: false, progress: 0, onToggle: () => undefined, ...over });

describe('MessageBubble parts', () => {
  it('shows author and pill but no tick on an incoming bubble', () => {
    // A status is passed although no tick is expected, so its absence comes from the direction and
    // not from missing data.
    bubble({ direction: 'in', author: 'Ann', attentionLabel: 'New', status: 'read', children: 'hi' });
    expect(screen.getByTestId('message-bubble-author').textContent).toBe('Ann');
    expect(screen.getByTestId('message-bubble-attention').textContent).toBe('New');
    expect(screen.queryByTestId('message-bubble-status')).toBeNull();
  });

  it('shows the tick but neither author nor pill on an own bubble', () => {
    bubble({ direction: 'out', author: 'Me', attentionLabel: 'New', status: 'read', children: 'hi' });
    expect(screen.getByTestId('message-bubble-status')).toBeTruthy();
    expect(screen.queryByTestId('message-bubble-author')).toBeNull();
    expect(screen.queryByTestId('message-bubble-attention')).toBeNull();
  });

  it('orders the meta line: pill, edited, time', () => {
    bubble({ attentionLabel: 'Unlistened', edited: true, children: 'x' });
    // `textContent` joins the parts without separators, so this one string checks both the content
    // and the order of the line.
    expect(screen.getByTestId('message-bubble-meta').textContent).toBe('Unlistenededited09:41');
  });

  it.each([
    ['text only', { children: 'hello https://example.org' }, ['text']],
    ['text and preview', { children: 'see https://example.org/a', preview: PREVIEW }, ['preview', 'text']],
    ['voice with text and preview', { children: 'ignored', preview: PREVIEW, voice: voice() }, ['voice']],
    ['image with text', { children: 'ignored', preview: PREVIEW, image: { path: '/p.jpg' } }, ['image']],
    ['file with text', { children: 'ignored', preview: PREVIEW, file: { name: 'a.pdf' } }, ['file']],
  ] as const)('%s draws %j', (_name, props, parts) => {
    bubble(props as Partial<MessageBubbleProps>);
    const all = ['text', 'preview', 'voice', 'image', 'file'];
    // Voice, image and file are each drawn alone, and text or a preview passed with them is left
    // out. A preview is drawn only beside text.
    const drawn = all.filter((p) => screen.queryByTestId(`message-bubble-${p}`) !== null);
    // Both sides are sorted because this line checks which parts exist, not their order. `sort`
    // works in place, so the table's read-only list is copied first.
    expect(drawn.sort()).toEqual([...parts].sort());
    if (parts.length === 2) {
      const preview = screen.getByTestId('message-bubble-preview');
      const text = screen.getByTestId('message-bubble-text');
      // `compareDocumentPosition` returns bit flags; this one is set when the text comes after the
      // preview in the document.
      expect(preview.compareDocumentPosition(text) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(screen.getByTestId('message-bubble-time').textContent).toBe('09:41');
  });

  it('shows other content unchanged, without link handling', () => {
    // Children given as an element instead of a string bypass the link text, so the address inside
    // stays ordinary text.
    bubble({ children: <Text testID="rich">see https://example.org</Text> });
    expect(screen.getByTestId('message-bubble-text').textContent).toBe('see https://example.org');
    expect(screen.getByTestId('rich')).toBeTruthy();
    expect(screen.queryByTestId('message-bubble-text-link')).toBeNull();
  });

  it('draws a reply quote with author and text', () => {
    bubble({ replyTo: { id: 'm1', author: 'Bob', text: 'earlier words' }, children: 'reply' });
    expect(screen.getByTestId('message-bubble-quote').textContent).toBe('Bobearlier words');
  });

  it('sends plain text through the link text with the direction’s link colour', () => {
    bubble({ direction: 'out', children: 'go https://example.org' });
    expect(css(screen.getByTestId('message-bubble-text-link')).color).toBe(domColor(darkTheme.color.bubbleOutText));
    // Without this, the first bubble would still be mounted and the next lookup by test ID would
    // find two links.
    cleanup();
    bubble({ direction: 'in', children: 'go https://example.org' });
    expect(css(screen.getByTestId('message-bubble-text-link')).color).toBe(domColor(darkTheme.color.accent));
  });

  it.each([
    [{ children: 'x' }, '3px'],
    [{ children: 'x', firstInGroup: true }, '12px'],
    [{ image: { path: '/p' } }, '12px'],
    [{ children: 'x', preview: PREVIEW }, '12px'],
    [{ file: { name: 'a' }, preview: PREVIEW }, '12px'],
    [{ voice: voice() }, '12px'],
    [{ file: { name: 'a' } }, '3px'],
  ])('row %j has top margin %s', (props, margin) => {
    bubble(props as Partial<MessageBubbleProps>);
    // The wide margin goes to the first bubble of a group and to those with an image, a voice note
    // or a preview. Plain text and a lone file get 3px. The preview counts even beside a file,
    // where it is not drawn.
    expect(css(screen.getByTestId('message-bubble')).marginTop).toBe(margin);
  });

  it.each([
    ['out', true, 'borderBottomRightRadius', '6px'],
    ['in', true, 'borderBottomLeftRadius', '6px'],
    ['out', false, 'borderBottomRightRadius', '18px'],
  ] as const)('%s with tail %s gives %s %s', (direction, tail, corner, radius) => {
    bubble({ direction, tail, children: 'x' });
    // The tail tightens the bottom corner on the sender's side, right for outgoing and left for
    // incoming. Without a tail that corner has the 18px radius.
    expect(css(screen.getByTestId('message-bubble-body'))[corner]).toBe(radius);
  });
});

describe('reactions', () => {
  it('shows a selected chip reading 2 for two sides on one emoji', () => {
    const onToggle = vi.fn();
    render(<ReactionBar reactions={[{ emoji: '👍', count: 2, mine: true }]} onToggle={onToggle} />);
    const chips = screen.getAllByTestId('reaction-bar-chip');
    // Two people using one emoji share a single chip with a count of 2, and `mine` alone makes it
    // selected.
    expect(chips).toHaveLength(1);
    expect(textsOf(document, 'reaction-bar-count')).toEqual(['2']);
    expect(chips[0]!.getAttribute('aria-selected')).toBe('true');
    expect(css(chips[0]!).backgroundColor).toBe(domColor(darkTheme.color.accentSoft));
    press(chips[0]!);
    expect(onToggle).toHaveBeenCalledWith('👍');
  });

  it('draws nothing, not even the row, for an empty list', () => {
    render(<ReactionBar reactions={[]} />);
    expect(screen.queryByTestId('reaction-bar')).toBeNull();
  });

  it('keeps the list order and marks only own chips', () => {
    render(<ReactionBar reactions={[{ emoji: '❤️', count: 1, mine: false }, { emoji: '😂', count: 1, mine: true }]} align="end" />);
    const chips = screen.getAllByTestId('reaction-bar-chip');
    // Each chip's text is the emoji followed directly by its count, and the chips come back in
    // document order, so this compares the order with the list passed in.
    expect(chips.map((c) => c.textContent)).toEqual(['❤️1', '😂1']);
    expect(chips.map((c) => c.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(css(screen.getByTestId('reaction-bar')).justifyContent).toBe('flex-end');
  });

  it('offers the picker only with options and a handler, in order', () => {
    const onReact = vi.fn();
    bubble({ children: 'x', reactionOptions: ['👍', '👎', '❤️'], onReact });
    expect(screen.getAllByTestId('message-bubble-pick').map((b) => b.getAttribute('aria-label'))).toEqual(['React 👍', 'React 👎', 'React ❤️']);
    press(screen.getByRole('button', { name: 'React 👎' }));
    expect(onReact).toHaveBeenCalledWith('👎');
    cleanup();
    // Options without a handler: choosing one could have no effect, so the whole picker is left
    // out.
    bubble({ children: 'x', reactionOptions: ['👍'] });
    expect(screen.queryByTestId('message-bubble-picker')).toBeNull();
  });
});

describe('ImageThumb', () => {
  it.each([
    [4000, 3000, '220px', '165px'],
    [100, 50, '100px', '50px'],
    [0, 300, '220px', '220px'],
    [undefined, undefined, '220px', '220px'],
  ])('%s × %s shows as %s × %s', (width, height, w, h) => {
    bubble({ image: { path: '/p.jpg', width, height } });
    const box = screen.getByTestId('message-bubble-image');
    // These are the sizes `thumbSize` gives: 4000 × 3000 is scaled by 0.055 to 220 × 165, a small
    // photo keeps its size, and unknown dimensions get the square.
    expect([css(box).width, css(box).height]).toEqual([w, h]);
  });

  it('is a button only with onPress', () => {
    const onPress = vi.fn();
    bubble({ image: { path: '/p.jpg', onPress } });
    press(screen.getByRole('button', { name: 'Open photo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    cleanup();
    bubble({ image: { path: '/p.jpg' } });
    expect(screen.queryByRole('button', { name: 'Open photo' })).toBeNull();
  });
});

describe('FileChip', () => {
  // Has no `onPress`, so a chip built from the defaults is disabled. Its 1536 bytes are 1.5 KB,
  // shown as "2 KB".
  const file = (over: Partial<BubbleFile> = {}): BubbleFile => ({ name: 'report.pdf', size: 1536, ...over });

  it('shows the type label, name and detail line', () => {
    bubble({ file: file() });
    expect(screen.getByTestId('message-bubble-file-type').textContent).toBe('PDF');
    expect(screen.getByTestId('message-bubble-file-name').textContent).toBe('report.pdf');
    expect(screen.getByTestId('message-bubble-file-detail').textContent).toBe('2 KB \u00B7 Tap to open');
    expect(screen.getByRole('button', { name: 'Open report.pdf' })).toBeTruthy();
  });

  it.each([[undefined], [0]])('size %s shows "Tap to open" alone', (size) => {
    // An explicit `undefined` still overrides the builder's 1536 when spread, so the chip really
    // receives no size.
    bubble({ file: file({ size }) });
    expect(screen.getByTestId('message-bubble-file-detail').textContent).toBe('Tap to open');
  });

  it('ignores presses while opening, with a spinner and the busy state', () => {
    const onPress = vi.fn();
    // `onPress` is supplied here, so the ignored press can only be due to `opening`, not to a
    // missing handler.
    bubble({ file: file({ opening: true, onPress }) });
    const chip = screen.getByTestId('message-bubble-file');
    press(chip);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('message-bubble-file-opening')).toBeTruthy();
    expect(screen.queryByTestId('message-bubble-file-type')).toBeNull();
    expect(chip.getAttribute('aria-busy')).toBe('true');
  });

  it('is disabled without onPress and answers a press with one', () => {
    bubble({ file: file() });
    expect(screen.getByTestId('message-bubble-file').getAttribute('aria-disabled')).toBe('true');
    cleanup();
    const onPress = vi.fn();
    bubble({ file: file({ onPress }) });
    press(screen.getByTestId('message-bubble-file'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

/**
 * Shared by all tests and never reset, so each simulated event is 16 ms later than the one before,
 * even across tests.
 */
let clock = 1000;
function mouse(type: 'mouseDown' | 'mouseMove' | 'mouseUp', el: Element, x: number) {
  // `buttons` tells which buttons are held during the event: 1 is the primary one, and on release
  // it has to be 0.
  const ev = createEvent[type](el, { clientX: x, clientY: 10, buttons: type === 'mouseUp' ? 0 : 1, button: 0 });
  // Page coordinates cannot be set through the event's init options and `timeStamp` is read-only,
  // so all three are defined directly on the event object before it is dispatched.
  Object.defineProperty(ev, 'pageX', { value: x });
  Object.defineProperty(ev, 'pageY', { value: 10 });
  Object.defineProperty(ev, 'timeStamp', { value: (clock += 16) });
  fireEvent(el, ev);
}

/** Reports a laid-out width to the scrub area, as the page would after layout. */
function layOut(el: Element, width: number) {
  // react-native-web keeps a view's `onLayout` callback on its DOM node under this key. Calling it
  // directly delivers a width without real layout; if the node has no callback, nothing happens.
  const handler = (el as unknown as { __reactLayoutHandler?: (e: unknown) => void }).__reactLayoutHandler;
  act(() => handler?.({ nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } }, timeStamp: 0 }));
}

/** A voice bubble with a seek spy; its scrub area laid out at the given width unless it is 0. */
function scrubbing(over: Partial<BubbleVoice>, width = 200) {
  const onSeek = vi.fn();
  bubble({ voice: voice({ onSeek, ...over }) });
  const area = screen.getByTestId('message-bubble-voice-scrub');
  // Layout has to be reported before the first mouse event. At width 0 it is skipped, leaving the
  // track unmeasured.
  if (width > 0) layOut(area, width);
  return { onSeek, area };
}

describe('VoicePlayer', () => {
  it.each([
    [0, '0:00'],
    [499, '0:00'],
    [500, '0:01'],
    [59500, '1:00'],
    [65400, '1:05'],
  ])('a %s ms note shows %s', (durationMs, text) => {
    // The note is paused, so the time shown is its whole duration.
    bubble({ voice: voice({ durationMs }) });
    expect(screen.getByTestId('message-bubble-voice-time').textContent).toBe(text);
  });

  it('shows the position while playing', () => {
    bubble({ voice: voice({ playing: true, positionMs: 12000 }) });
    expect(screen.getByTestId('message-bubble-voice-time').textContent).toBe('0:12');
    expect(screen.getByRole('button', { name: 'Pause voice message' })).toBeTruthy();
  });

  it.each([
    [1.3, '100%'],
    [0.333, '33%'],
    [-1, '0%'],
  ])('progress %s fills %s of the track', (progress, width) => {
    // Progress outside 0 to 1 is held to the nearest end, so 1.3 cannot draw the fill past the
    // track.
    bubble({ voice: voice({ progress }) });
    expect(screen.getByTestId('message-bubble-voice-fill').style.width).toBe(width);
  });

  it('scrubs a 60000 ms note to the middle: 0:30 while down, one seek of 0.5 on release', () => {
    const { onSeek, area } = scrubbing({ playing: true, positionMs: 5000, progress: 0.1 });
    act(() => mouse('mouseDown', area, 100));
    act(() => mouse('mouseMove', area, 100));
    // 100 of 200 is 0.5, and half of 60000 ms reads "0:30". The finger's place overrides the
    // reported position of 5000 ms while the button is down.
    expect(screen.getByTestId('message-bubble-voice-time').textContent).toBe('0:30');
    expect(screen.getByTestId('message-bubble-voice-thumb').style.left).toBe('93px');
    // Moving only previews the time. Seeking waits for the release, so one drag causes one seek.
    expect(onSeek).not.toHaveBeenCalled();
    act(() => mouse('mouseUp', area, 100));
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(onSeek).toHaveBeenCalledWith(0.5);
    // Once released, the time comes from `positionMs` again. The props have not changed, so it
    // returns to 5000 ms, "0:05".
    expect(screen.getByTestId('message-bubble-voice-time').textContent).toBe('0:05');
  });

  it('seeks nothing when the list scroll takes the touch over', () => {
    const { onSeek, area } = scrubbing({ playing: true });
    act(() => mouse('mouseDown', area, 50));
    act(() => {
      // A scroll during the touch takes the gesture away from the scrub area, so the later release
      // must not count as the end of a drag.
      fireEvent.scroll(document.body);
    });
    act(() => mouse('mouseUp', area, 50));
    expect(onSeek).not.toHaveBeenCalled();
    // The abandoned scrub leaves nothing behind: 50 of 200 would have read "0:15". With no
    // position given, the full duration is shown.
    expect(screen.getByTestId('message-bubble-voice-time').textContent).toBe('1:00');
  });

  it('makes every scrub fraction 0 while the track has no width', () => {
    const { onSeek, area } = scrubbing({ playing: true }, 0);
    act(() => mouse('mouseDown', area, 150));
    act(() => mouse('mouseUp', area, 150));
    // The release still seeks, but to 0. Dividing 150 by a width of 0 would otherwise give
    // infinity, which clamping would turn into a jump to the end.
    expect(onSeek).toHaveBeenCalledWith(0);
  });

  it('does not scrub or show a thumb while paused or without onSeek', () => {
    // The helper supplies `onSeek`, so being paused is the only thing blocking the scrub here. The
    // second half reverses this: playing, but without `onSeek`.
    const { onSeek, area } = scrubbing({ playing: false });
    act(() => mouse('mouseDown', area, 100));
    act(() => mouse('mouseUp', area, 100));
    expect(onSeek).not.toHaveBeenCalled();
    expect(screen.queryByTestId('message-bubble-voice-thumb')).toBeNull();
    cleanup();
    bubble({ voice: voice({ playing: true }) });
    expect(screen.queryByTestId('message-bubble-voice-thumb')).toBeNull();
  });

  it.each([
    [1, '1\u00D7', 'Playback speed 1x'],
    [1.5, '1.5\u00D7', 'Playback speed 1.5x'],
  ])('rate %s reads %s', (rate, text, label) => {
    const onToggleRate = vi.fn();
    bubble({ voice: voice({ playing: true, rate, onToggleRate }) });
    const pill = screen.getByRole('button', { name: label });
    // The pill shows a multiplication sign, while its accessible name uses the letter x.
    expect(pill.textContent).toBe(text);
    expect(pill.getAttribute('aria-description')).toBe('Double tap to switch playback speed');
    press(pill);
    expect(onToggleRate).toHaveBeenCalledTimes(1);
  });

  it('hides the speed pill unless playing with a rate and its handler', () => {
    // Each half leaves out one condition: first the note is paused, then the handler is missing.
    bubble({ voice: voice({ playing: false, rate: 1, onToggleRate: () => undefined }) });
    expect(screen.queryByTestId('message-bubble-voice-rate')).toBeNull();
    cleanup();
    bubble({ voice: voice({ playing: true, rate: 1 }) });
    expect(screen.queryByTestId('message-bubble-voice-rate')).toBeNull();
  });

  it('toggles playback from the play button', () => {
    const onToggle = vi.fn();
    bubble({ voice: voice({ onToggle }) });
    // The button's name gives the action a press would take, so the default paused note offers
    // "Play".
    press(screen.getByRole('button', { name: 'Play voice message' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
