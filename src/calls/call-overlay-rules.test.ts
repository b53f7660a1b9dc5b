import { describe, expect, it } from 'vitest';
import { callElapsedSeconds, callStatusText, callToneFor } from './call-overlay-rules.js';
import { callState } from './call-state-fixture.js';

const call = callState;

describe('callStatusText', () => {
  it.each([
    [call({ status: 'dialing' }), 0, 'Ringing\u2026'],
    [call({ status: 'incoming', direction: 'in' }), 0, 'Incoming call'],
    [call({ status: 'connecting' }), 0, 'Connecting\u2026'],
    [call({ status: 'connected', startedAt: 1 }), 0, '0:00'],
    [call({ status: 'connected', startedAt: 1 }), 65, '1:05'],
    [call({ status: 'connected', startedAt: 1 }), 3600, '60:00'],
    [call({ status: 'ended', endReason: 'relay-unavailable' }), 0, 'Private calling unavailable \u2014 try again shortly'],
    [call({ status: 'ended', endReason: 'hangup' }), 0, 'Call ended'],
    [call({ status: 'ended', endReason: 'failed' }), 0, 'Call ended'],
    [call({ status: 'ended', endReason: 'something-else' }), 0, 'Call ended'],
    [call({ status: 'ended' }), 0, 'Call ended'],
  ])('%o after %i s reads %s', (state, seconds, text) => {
    expect(callStatusText(state, seconds)).toBe(text);
  });
});

describe('callElapsedSeconds', () => {
  it.each([
    ['no call', null, 5000, 0],
    ['dialing', call({ startedAt: 1000 }), 5000, 0],
    ['connected without a start', call({ status: 'connected' }), 5000, 0],
    ['connected just now', call({ status: 'connected', startedAt: 5000 }), 5000, 0],
    ['connected 65.9 s', call({ status: 'connected', startedAt: 1000 }), 66_900, 65],
    ['a start in the future', call({ status: 'connected', startedAt: 9000 }), 5000, 0],
  ])('%s gives %#', (_label, state, nowMs, seconds) => {
    expect(callElapsedSeconds(state, nowMs)).toBe(seconds);
  });
});

describe('callToneFor', () => {
  it.each([
    ['no call', null, null, null],
    ['incoming, nothing answered', call({ status: 'incoming', direction: 'in' }), null, 'incoming'],
    ['incoming, another peer answered', call({ status: 'incoming', direction: 'in' }), 'OTHER', 'incoming'],
    ['incoming, answered from the notification', call({ status: 'incoming', direction: 'in' }), 'PEER', null],
    ['outgoing, dialing', call({ status: 'dialing' }), null, 'outgoing'],
    ['outgoing, dialing, an accept pending for this peer', call({ status: 'dialing' }), 'PEER', 'outgoing'],
    ['outgoing, connecting', call({ status: 'connecting' }), null, null],
    ['incoming, connecting', call({ status: 'connecting', direction: 'in' }), null, null],
    ['connected', call({ status: 'connected', startedAt: 1 }), null, null],
    ['ended', call({ status: 'ended' }), null, null],
  ])('%s: %s', (_label, state, pending, tone) => {
    expect(callToneFor(state, pending)).toBe(tone);
  });
});
