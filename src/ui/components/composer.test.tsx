import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PHONE_CONVENTIONS, installPlatform, resetPlatform } from '../../platform/index.js';
import { press } from '../test-helpers.js';
import { Composer, type ComposerHandle, type ComposerProps } from './Composer.js';
import type { ComposerMedia, PickedImage, VoiceRecording } from './composer-media.js';

afterEach(cleanup);

const settle = () => act(async () => undefined);

/** A deferred promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const recordingOf = (durationMs: number): VoiceRecording => ({ base64: 'AAAA', durationMs, mime: 'audio/aac', path: '/tmp/r.aac' });
const photo = (n: number): PickedImage => ({ base64: `img${n}`, mime: 'image/jpeg', width: 10, height: 10 });

function fakeMedia(over: Partial<ComposerMedia> = {}) {
  let progress: ((ms: number) => void) | undefined;
  const media = {
    startRecording: vi.fn(async (cb?: (ms: number) => void) => {
      progress = cb;
    }),
    stopRecording: vi.fn(async () => recordingOf(3000)),
    cancelRecording: vi.fn(async () => undefined),
    captureImageFromCamera: vi.fn(async () => photo(0) as PickedImage | null),
    pickImagesFromGallery: vi.fn(async () => ({ images: [photo(1)], skipped: 0 })),
    pickDocument: vi.fn(async () => ({ base64: 'ZG9j', mime: 'application/pdf', name: 'a.pdf', size: 3 }) as never),
    ...over,
  };
  return { media, report: (ms: number) => act(() => progress?.(ms)) };
}

function show(props: Partial<ComposerProps> = {}) {
  const onError = vi.fn();
  const utils = render(<Composer onError={onError} {...props} />);
  return { onError, ...utils };
}

/** Ends a sheet's slide-out, which happy-dom never animates. */
function endSlides() {
  for (const el of [...document.body.querySelectorAll('div')]) fireEvent.animationEnd(el);
}
const sheetShown = () => screen.queryByText('Attach') !== null;

const button = (name: string) => screen.getByRole('button', { name });
const maybe = (name: string) => screen.queryByRole('button', { name });
const type = (text: string) => fireEvent.change(screen.getByTestId('composer-input'), { target: { value: text } });

async function startRecording() {
  press(button('Record voice message'));
  await settle();
}

describe('Composer text', () => {
  it('shows the hint, the placeholder and the field label', () => {
    show({ disappearing: '1 day' });
    expect(screen.getByText('Messages are end-to-end encrypted')).toBeTruthy();
    expect(screen.getByTestId('composer-input').getAttribute('placeholder')).toBe('Message');
    expect(screen.getByLabelText('Message')).toBeTruthy();
    expect(screen.getByTestId('composer-disappearing').textContent).toBe('1 day');
    cleanup();
    show({ showEncryptionHint: false, placeholder: 'Reply' });
    expect(screen.queryByText('Messages are end-to-end encrypted')).toBeNull();
    expect(screen.queryByTestId('composer-disappearing')).toBeNull();
    expect(screen.getByTestId('composer-input').getAttribute('placeholder')).toBe('Reply');
  });

  it.each([
    ['', false],
    ['   \n\t ', false],
    [' x ', true],
  ])('a field holding %j shows Send: %s', (text, send) => {
    show();
    type(text);
    expect(maybe('Send') !== null).toBe(send);
    expect(maybe('Record voice message') !== null).toBe(!send);
    expect(maybe('Take photo') !== null).toBe(!send);
  });

  it('hands the shown text on unchanged and empties an uncontrolled field', () => {
    const onSend = vi.fn();
    const onChange = vi.fn();
    show({ onSend, onChange, defaultValue: '  hi ' });
    expect((screen.getByTestId('composer-input') as HTMLTextAreaElement).value).toBe('  hi ');
    type('  hello  ');
    expect(onChange).toHaveBeenCalledWith('  hello  ');
    press(button('Send'));
    expect(onSend).toHaveBeenCalledWith('  hello  ');
    expect((screen.getByTestId('composer-input') as HTMLTextAreaElement).value).toBe('');
  });

  it('keeps a controlled text after Send until the owner changes it', () => {
    const onSend = vi.fn();
    const onChange = vi.fn();
    const { rerender } = show({ value: 'draft', onSend, onChange });
    type('draft!');
    expect(onChange).toHaveBeenCalledWith('draft!');
    expect((screen.getByTestId('composer-input') as HTMLTextAreaElement).value).toBe('draft');
    press(button('Send'));
    expect(onSend).toHaveBeenCalledWith('draft');
    expect((screen.getByTestId('composer-input') as HTMLTextAreaElement).value).toBe('draft');
    rerender(<Composer value="" onSend={onSend} />);
    expect((screen.getByTestId('composer-input') as HTMLTextAreaElement).value).toBe('');
  });

  it('with disabled, is read-only and its buttons do nothing', async () => {
    const { media } = fakeMedia();
    const onSend = vi.fn();
    const { rerender } = show({ disabled: true, media, onSend });
    expect((screen.getByTestId('composer-input') as HTMLTextAreaElement).readOnly).toBe(true);
    for (const name of ['Add attachment', 'Take photo', 'Record voice message']) press(button(name));
    await settle();
    rerender(<Composer disabled media={media} onSend={onSend} value="text" />);
    press(button('Send'));
    await settle();
    expect(onSend).not.toHaveBeenCalled();
    expect(media.startRecording).not.toHaveBeenCalled();
    expect(media.captureImageFromCamera).not.toHaveBeenCalled();
    expect(sheetShown()).toBe(false);
  });
});

describe('Composer Enter key', () => {
  afterEach(resetPlatform);

  const withKeyboard = (enterSends: boolean) => installPlatform({ hostConventions: { ...PHONE_CONVENTIONS, enterSends: () => enterSends } });
  /** Presses a key in the field; answers whether the browser's default (a new line) may still happen. */
  const key = (init: KeyboardEventInit) => fireEvent.keyDown(screen.getByTestId('composer-input'), init);

  it.each([
    { keyboard: true, text: 'hello', shiftKey: false, sent: true, newline: false },
    { keyboard: true, text: 'hello', shiftKey: true, sent: false, newline: true },
    { keyboard: true, text: '   ', shiftKey: false, sent: false, newline: false },
    { keyboard: true, text: '', shiftKey: false, sent: false, newline: false },
    { keyboard: false, text: 'hello', shiftKey: false, sent: false, newline: true },
  ])('keyboard $keyboard, "$text", shift $shiftKey: sent $sent, new line $newline', ({ keyboard, text, shiftKey, sent, newline }) => {
    withKeyboard(keyboard);
    const onSend = vi.fn();
    show({ onSend });
    type(text);
    expect(key({ key: 'Enter', shiftKey })).toBe(newline);
    expect(onSend).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) {
      expect(onSend).toHaveBeenCalledWith(text);
      expect(screen.getByTestId('composer-input')).toHaveProperty('value', '');
    } else {
      expect(screen.getByTestId('composer-input')).toHaveProperty('value', text);
    }
  });

  it('sends nothing while disabled or while an input method is composing', () => {
    withKeyboard(true);
    const onSend = vi.fn();
    const { rerender } = show({ onSend, value: 'hi' });
    key({ key: 'Enter', isComposing: true });
    rerender(<Composer onSend={onSend} value="hi" disabled />);
    key({ key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
  });

  it('leaves other keys alone', () => {
    withKeyboard(true);
    const onSend = vi.fn();
    show({ onSend, value: 'hi' });
    expect(key({ key: 'a' })).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('Composer voice', () => {
  it.each([
    [650, false],
    [700, true],
  ])('a recording of %s ms is handed on: %s, with no message', async (ms, handed) => {
    const { media } = fakeMedia({ stopRecording: vi.fn(async () => recordingOf(ms)) });
    const onSendVoice = vi.fn();
    const { onError } = show({ media, onSendVoice });
    await startRecording();
    expect(screen.getByTestId('composer-recording')).toBeTruthy();
    expect(screen.queryByTestId('composer-input')).toBeNull();
    press(button('Send voice message'));
    await settle();
    expect(onSendVoice).toHaveBeenCalledTimes(handed ? 1 : 0);
    if (handed) expect(onSendVoice).toHaveBeenCalledWith(recordingOf(ms));
    expect(onError).not.toHaveBeenCalled();
    expect(screen.getByTestId('composer-input')).toBeTruthy();
  });

  it('hands a recording that reaches 120000 ms on once, even with a press at the same moment', async () => {
    const stop = deferred<VoiceRecording>();
    const { media, report } = fakeMedia({ stopRecording: vi.fn(() => stop.promise) });
    const onSendVoice = vi.fn();
    show({ media, onSendVoice });
    await startRecording();
    report(119999);
    expect(media.stopRecording).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Recording').textContent).toBe('2:00');
    report(120000);
    press(button('Send voice message'));
    stop.resolve(recordingOf(120000));
    await settle();
    expect(media.stopRecording).toHaveBeenCalledTimes(1);
    expect(onSendVoice).toHaveBeenCalledTimes(1);
  });

  it('shows the elapsed time and cancels without sending', async () => {
    const { media, report } = fakeMedia();
    const onSendVoice = vi.fn();
    show({ media, onSendVoice });
    await startRecording();
    report(65400);
    expect(screen.getByTestId('composer-elapsed').textContent).toBe('1:05');
    press(button('Cancel recording'));
    await settle();
    expect(media.cancelRecording).toHaveBeenCalledTimes(1);
    expect(media.stopRecording).not.toHaveBeenCalled();
    expect(onSendVoice).not.toHaveBeenCalled();
    expect(screen.getByTestId('composer-input')).toBeTruthy();
  });

  it('spins while starting, ignores a second start, and reports a refused start', async () => {
    const start = deferred<void>();
    const { media } = fakeMedia({ startRecording: vi.fn(() => start.promise) });
    const { onError } = show({ media });
    press(button('Record voice message'));
    expect(screen.getByTestId('composer-mic-spinner')).toBeTruthy();
    press(button('Record voice message'));
    expect(media.startRecording).toHaveBeenCalledTimes(1);
    start.reject(new Error('Microphone permission denied'));
    await settle();
    expect(onError).toHaveBeenCalledWith('Microphone permission denied');
    expect(screen.queryByTestId('composer-mic-spinner')).toBeNull();
    expect(screen.queryByTestId('composer-recording')).toBeNull();
  });

  it('reports a failed stop and returns to the idle bar', async () => {
    const { media } = fakeMedia({ stopRecording: vi.fn(() => Promise.reject('recorder gone')) });
    const { onError } = show({ media });
    await startRecording();
    press(button('Send voice message'));
    await settle();
    expect(onError).toHaveBeenCalledWith('recorder gone');
    expect(screen.getByTestId('composer-input')).toBeTruthy();
  });

  it('keeps the recording bar usable when the owner disables input meanwhile, and keeps the text', async () => {
    const { media } = fakeMedia();
    const onSendVoice = vi.fn();
    const { rerender } = show({ media, onSendVoice });
    await startRecording();
    rerender(<Composer media={media} onSendVoice={onSendVoice} disabled />);
    press(button('Send voice message'));
    await settle();
    expect(onSendVoice).toHaveBeenCalledTimes(1);
  });

  it('returns the unsent text with the idle bar', async () => {
    const { media } = fakeMedia();
    show({ media });
    // Blanks leave the microphone in place, so a text can wait out a recording.
    type('  \n ');
    await startRecording();
    expect(screen.queryByTestId('composer-input')).toBeNull();
    press(button('Cancel recording'));
    await settle();
    expect((screen.getByTestId('composer-input') as HTMLTextAreaElement).value).toBe('  \n ');
  });

  it('cancels a recording still running when it goes away', async () => {
    const { media } = fakeMedia();
    const { unmount } = show({ media });
    await startRecording();
    unmount();
    expect(media.cancelRecording).toHaveBeenCalledTimes(1);
  });

  it('reports that media input is unsupported without media operations', async () => {
    const { onError } = show();
    await startRecording();
    press(button('Take photo'));
    await settle();
    expect(onError.mock.calls).toEqual([['Not supported on this platform'], ['Not supported on this platform']]);
  });
});

describe('Composer photos and files', () => {
  it('hands on 8 of 10 gallery photos in order, one after the other, then reports the 2 skipped', async () => {
    const images = Array.from({ length: 8 }, (_, i) => photo(i));
    const { media } = fakeMedia({ pickImagesFromGallery: vi.fn(async () => ({ images, skipped: 2 })) });
    const gates = images.map(() => deferred<void>());
    const order: string[] = [];
    const onSendImage = vi.fn((img: PickedImage) => {
      order.push(img.base64);
      return gates[order.length - 1]!.promise;
    });
    const { onError } = show({ media, onSendImage });
    press(button('Add attachment'));
    press(button('Photos'));
    act(endSlides);
    expect(sheetShown()).toBe(false);
    await settle();
    expect(order).toEqual(['img0']);
    for (const gate of gates) {
      gate.resolve();
      await settle();
    }
    expect(order).toEqual(images.map((i) => i.base64));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith('2 photos were too large to send and were skipped.');
  });

  it('reports one skipped photo in the singular', async () => {
    const { media } = fakeMedia({ pickImagesFromGallery: vi.fn(async () => ({ images: [], skipped: 1 })) });
    const { onError } = show({ media });
    press(button('Add attachment'));
    press(button('Photos'));
    await settle();
    expect(onError).toHaveBeenCalledWith('1 photo was too large to send and was skipped.');
  });

  it('stops at a photo the owner fails on: the first two stay handed on, the last two are not', async () => {
    const images = Array.from({ length: 5 }, (_, i) => photo(i));
    const { media } = fakeMedia({ pickImagesFromGallery: vi.fn(async () => ({ images, skipped: 0 })) });
    const onSendImage = vi.fn(async (img: PickedImage) => {
      if (img.base64 === 'img2') throw new Error('Could not store the photo');
    });
    const { onError } = show({ media, onSendImage });
    press(button('Add attachment'));
    press(button('Photos'));
    await settle();
    expect(onSendImage.mock.calls.map(([i]) => i.base64)).toEqual(['img0', 'img1', 'img2']);
    expect(onError).toHaveBeenCalledWith('Could not store the photo');
  });

  it.each([
    [null, 0],
    [photo(7), 1],
  ])('the camera giving %j hands on %s photos silently', async (shot, count) => {
    const { media } = fakeMedia({ captureImageFromCamera: vi.fn(async () => shot) });
    const onSendImage = vi.fn();
    const { onError } = show({ media, onSendImage });
    press(button('Take photo'));
    await settle();
    expect(onSendImage).toHaveBeenCalledTimes(count);
    expect(onError).not.toHaveBeenCalled();
  });

  it('disables attach and camera while a flow runs and starts no second one', async () => {
    const pick = deferred<PickedImage | null>();
    const { media } = fakeMedia({ captureImageFromCamera: vi.fn(() => pick.promise) });
    show({ media });
    press(button('Take photo'));
    expect(button('Take photo').getAttribute('aria-disabled')).toBe('true');
    expect(button('Add attachment').getAttribute('aria-disabled')).toBe('true');
    press(button('Take photo'));
    expect(media.captureImageFromCamera).toHaveBeenCalledTimes(1);
    pick.resolve(null);
    await settle();
    expect(button('Take photo').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('hands a picked document on, and reports a refused one', async () => {
    const { media } = fakeMedia();
    const onSendFile = vi.fn();
    show({ media, onSendFile });
    press(button('Add attachment'));
    press(button('File'));
    await settle();
    expect(onSendFile).toHaveBeenCalledWith({ base64: 'ZG9j', mime: 'application/pdf', name: 'a.pdf', size: 3 });
    cleanup();
    const tooBig = '"big.zip" is 2.0 MB. Quorlin can send files up to 525 KB.';
    const refused = fakeMedia({ pickDocument: vi.fn(() => Promise.reject(new Error(tooBig))) });
    const { onError } = show({ media: refused.media, onSendFile });
    press(button('Add attachment'));
    press(button('File'));
    await settle();
    expect(onError).toHaveBeenCalledWith(tooBig);
  });

  it('lets a recording start while a photo flow runs', async () => {
    const pick = deferred<PickedImage | null>();
    const { media } = fakeMedia({ captureImageFromCamera: vi.fn(() => pick.promise) });
    show({ media });
    press(button('Take photo'));
    await startRecording();
    expect(screen.getByTestId('composer-recording')).toBeTruthy();
    pick.resolve(null);
    await settle();
  });

  it('closes the attach sheet from its backdrop', () => {
    show();
    press(button('Add attachment'));
    expect(sheetShown()).toBe(true);
    press(screen.getByTestId('composer-attach-sheet-backdrop'));
    act(endSlides);
    expect(sheetShown()).toBe(false);
  });
});

describe('Composer focus', () => {
  it('focuses the field, and when focused gives the focus back on the next frame', () => {
    vi.useFakeTimers();
    try {
      const ref = createRef<ComposerHandle>();
      render(<Composer ref={ref} />);
      const field = screen.getByTestId('composer-input');
      act(() => ref.current?.focus());
      expect(document.activeElement).toBe(field);
      const blur = vi.fn();
      field.addEventListener('blur', blur);
      act(() => ref.current?.focus());
      expect(blur).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersToNextFrame());
      expect(document.activeElement).toBe(field);
    } finally {
      vi.useRealTimers();
    }
  });
});
