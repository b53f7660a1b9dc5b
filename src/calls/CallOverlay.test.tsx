import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Animated } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuorlinEngine, emitNativeEvent, PROXIMITY_EVENT, registerNativeModule } from '../native/index.js';
import { peekPendingCallAccept } from '../runtime/notification-events.js';
import { OlvexProvider } from '../ui/index.js';
import { press } from '../ui/test-helpers.js';
import { CallOverlay } from './CallOverlay.js';
import { callState } from './call-state-fixture.js';
import type { CallApi, CallState } from './call-types.js';

vi.mock('../runtime/notification-events.js', () => ({ peekPendingCallAccept: vi.fn(() => null) }));

let api: { [K in Exclude<keyof CallApi, 'busy'>]: ReturnType<typeof vi.fn> } & { busy: boolean };
let tones: string[];

const T0 = 1_700_000_000_000;
const call = callState;
const connected = (over: Partial<CallState> = {}): CallState => call({ status: 'connected', startedAt: T0, ...over });

function Frame({ children }: { children: ReactNode }): ReactNode {
  return <OlvexProvider>{children}</OlvexProvider>;
}

function show(state: CallState | null) {
  const view = render(<CallOverlay call={state} api={api as CallApi} />, { wrapper: Frame });
  return { ...view, update: (next: CallState | null) => view.rerender(<CallOverlay call={next} api={api as CallApi} />) };
}

const status = (): string => screen.getByTestId('call-overlay-status').textContent ?? '';
const back = (): void => {
  fireEvent.keyDown(document, { key: 'Escape' });
};
const proximity = (near: boolean): void => {
  act(() => emitNativeEvent(PROXIMITY_EVENT, near));
};
const tapAll = (): void => {
  for (const id of ['call-overlay-mute', 'call-overlay-speaker', 'call-overlay-end']) press(screen.getByTestId(id));
};

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  tones = [];
  api = { placeCall: vi.fn(), accept: vi.fn(), decline: vi.fn(), hangup: vi.fn(), toggleMute: vi.fn(), toggleSpeaker: vi.fn(), busy: true };
  registerNativeModule(
    Object.assign(createQuorlinEngine(), {
      playCallTone: async (kind: string) => void tones.push(`play ${kind}`),
      stopCallTone: async () => void tones.push('stop'),
    }),
  );
  vi.mocked(peekPendingCallAccept).mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  registerNativeModule(null);
});

describe('CallOverlay layer', () => {
  it('draws nothing without a call, yet stops any tone when it starts', () => {
    show(null);
    expect(screen.queryByTestId('call-overlay')).toBeNull();
    expect(tones).toEqual(['stop']);
  });

  it('shows the peer, the status and the encryption note', () => {
    show(call());
    expect(screen.getByTestId('call-overlay-name').textContent).toBe('Peer Person');
    expect(screen.getByTestId('call-overlay-avatar-initials').textContent).toBe('PP');
    expect(status()).toBe('Ringing\u2026');
    expect(screen.getByTestId('call-overlay-e2e').textContent).toBe('End-to-end encrypted');
  });

  it('a call that connects shows 0:00, after 65 s 1:05, and the clock restarts exact on a state change', () => {
    const view = show(call({ status: 'connecting' }));
    expect(status()).toBe('Connecting\u2026');
    view.update(connected());
    expect(status()).toBe('0:00');
    act(() => vi.advanceTimersByTime(65_000));
    expect(status()).toBe('1:05');
    act(() => vi.advanceTimersByTime(400));
    view.update(connected({ startedAt: T0 - 10_000 }));
    expect(status()).toBe('1:15');
    act(() => vi.advanceTimersByTime(1000));
    expect(status()).toBe('1:16');
  });

  it.each([
    ['relay-unavailable', 'Private calling unavailable \u2014 try again shortly'],
    ['timeout', 'Call ended'],
    ['hangup', 'Call ended'],
  ])('an outgoing call that ends %s shows %s until the call goes away', (endReason, text) => {
    const view = show(call());
    view.update(call({ status: 'ended', endReason }));
    expect(status()).toBe(text);
    act(() => vi.advanceTimersByTime(1400));
    view.update(null);
    expect(screen.queryByTestId('call-overlay')).toBeNull();
  });

  it('fades the status text in over 220 ms whenever the status changes, and only then', () => {
    const start = vi.fn();
    const timing = vi
      .spyOn(Animated, 'timing')
      .mockImplementation(() => ({ start, stop: vi.fn(), reset: vi.fn() }) as unknown as Animated.CompositeAnimation);
    const view = show(call());
    const style = (): string => screen.getByTestId('call-overlay-status').getAttribute('style') ?? '';
    expect(timing).not.toHaveBeenCalled();
    expect(style()).toMatch(/opacity: 1(;|$)/);
    view.update(call({ status: 'connecting' }));
    expect(style()).toMatch(/opacity: 0(;|$)/);
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0]![1]).toMatchObject({ toValue: 1, duration: 220 });
    expect(start).toHaveBeenCalledTimes(1);
    view.update(call({ status: 'connecting', muted: true }));
    expect(timing).toHaveBeenCalledTimes(1);
    view.update(connected());
    expect(timing).toHaveBeenCalledTimes(2);
  });
});

describe('CallOverlay controls', () => {
  it('an incoming call offers Decline, then Accept', () => {
    show(call({ direction: 'in', status: 'incoming' }));
    const decline = screen.getByTestId('call-overlay-decline');
    const accept = screen.getByTestId('call-overlay-accept');
    expect(decline.compareDocumentPosition(accept) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect([decline.textContent, accept.textContent]).toEqual(['Decline', 'Accept']);
    expect(screen.queryByTestId('call-overlay-end')).toBeNull();
    press(decline);
    expect(api.decline).toHaveBeenCalledTimes(1);
    press(accept);
    expect(api.accept).toHaveBeenCalledTimes(1);
  });

  it.each(['dialing', 'connecting', 'connected'] as const)('mute, speaker and End call work while %s', (state) => {
    show(call({ status: state, startedAt: state === 'connected' ? T0 : null }));
    tapAll();
    expect([api.toggleMute, api.toggleSpeaker, api.hangup].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('during "Call ended" every button is disabled', () => {
    show(call({ status: 'ended', endReason: 'hangup' }));
    tapAll();
    expect([api.toggleMute, api.toggleSpeaker, api.hangup].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    for (const id of ['call-overlay-mute', 'call-overlay-speaker', 'call-overlay-end']) {
      expect(screen.getByTestId(id).getAttribute('aria-disabled')).toBe('true');
    }
  });

  it.each([
    [{ muted: false, speaker: false }, 'Mute', 'Speaker on'],
    [{ muted: true, speaker: true }, 'Unmute', 'Speaker off'],
  ])('labels the toggles by their state %o', (flags, mute, speaker) => {
    show(connected(flags));
    expect(screen.getByTestId('call-overlay-mute').getAttribute('aria-label')).toBe(mute);
    expect(screen.getByTestId('call-overlay-speaker').getAttribute('aria-label')).toBe(speaker);
  });

  it.each([
    ['incoming', call({ direction: 'in', status: 'incoming' })],
    ['dialing', call()],
    ['connected', connected()],
  ])('the back action hangs up while %s', (_label, state) => {
    show(state);
    back();
    expect(api.hangup).toHaveBeenCalledTimes(1);
  });
});

describe('CallOverlay proximity guard', () => {
  it('while near, mute and speaker take no touches, End call does; back is ignored', () => {
    show(connected());
    proximity(true);
    tapAll();
    back();
    expect([api.toggleMute, api.toggleSpeaker, api.hangup].map((f) => f.mock.calls.length)).toEqual([0, 0, 1]);
  });

  it('for 600 ms after near ends, End call, mute, speaker and back are ignored', () => {
    show(connected());
    proximity(true);
    proximity(false);
    tapAll();
    back();
    act(() => vi.advanceTimersByTime(599));
    tapAll();
    expect([api.toggleMute, api.toggleSpeaker, api.hangup].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    act(() => vi.advanceTimersByTime(1));
    tapAll();
    back();
    expect([api.toggleMute, api.toggleSpeaker, api.hangup].map((f) => f.mock.calls.length)).toEqual([1, 1, 2]);
  });

  it('a second near-to-far restarts the guard timer; far after far raises none', () => {
    show(connected());
    proximity(false);
    tapAll();
    expect(api.hangup).toHaveBeenCalledTimes(1);
    proximity(true);
    proximity(false);
    act(() => vi.advanceTimersByTime(400));
    proximity(true);
    proximity(false);
    act(() => vi.advanceTimersByTime(400));
    press(screen.getByTestId('call-overlay-end'));
    expect(api.hangup).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(200));
    press(screen.getByTestId('call-overlay-end'));
    expect(api.hangup).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the speaker goes on', connected({ speaker: true })],
    ['the call ends', call({ status: 'ended', endReason: 'hangup' })],
  ])('drops near and the guard when %s', (_label, next) => {
    const view = show(connected());
    proximity(true);
    proximity(false);
    view.update(next);
    back();
    expect(api.hangup).toHaveBeenCalledTimes(1);
  });

  it('ignores reports while the speaker is on', () => {
    show(connected({ speaker: true }));
    proximity(true);
    tapAll();
    expect([api.toggleMute, api.toggleSpeaker, api.hangup].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});

describe('CallOverlay tones', () => {
  it('ringback while dialing out, stopped when the call goes to connecting', () => {
    const view = show(call());
    expect(tones).toEqual(['play outgoing']);
    view.update(call({ status: 'connecting' }));
    expect(tones).toEqual(['play outgoing', 'stop', 'stop']);
    view.update(call({ status: 'connecting', muted: true }));
    expect(tones).toHaveLength(3);
  });

  it('rings while incoming and stops when the overlay goes away', () => {
    const view = show(call({ direction: 'in', status: 'incoming' }));
    expect(tones).toEqual(['play incoming']);
    view.unmount();
    expect(tones).toEqual(['play incoming', 'stop']);
  });

  it('an incoming call already answered from the notification rings not at all', () => {
    vi.mocked(peekPendingCallAccept).mockReturnValue({ token: 'PEER', callId: 'call_1_1' });
    show(call({ direction: 'in', status: 'incoming' }));
    expect(tones).toEqual(['stop']);
  });

  it('an answer pending for another peer does not silence the ring', () => {
    vi.mocked(peekPendingCallAccept).mockReturnValue({ token: 'OTHER', callId: 'call_1_1' });
    show(call({ direction: 'in', status: 'incoming' }));
    expect(tones).toEqual(['play incoming']);
  });

  it('a new peer rings anew; the call going away stops the tone', () => {
    const view = show(call({ direction: 'in', status: 'incoming' }));
    view.update(call({ direction: 'in', status: 'incoming', token: 'SECOND' }));
    expect(tones).toEqual(['play incoming', 'stop', 'play incoming']);
    view.update(null);
    expect(tones.slice(3)).toEqual(['stop', 'stop']);
  });

  it('a call without the tone members goes on silently', () => {
    registerNativeModule(createQuorlinEngine());
    const view = show(call({ direction: 'in', status: 'incoming' }));
    view.update(connected());
    expect(status()).toBe('0:00');
  });
});
