import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuorlinEngine, emitNativeEvent, PROXIMITY_EVENT, registerNativeModule, type QuorlinModule } from '../native/index.js';
import { _resetCallAudio, applyCallRouting, callAudioOff, onCallProximityNear, setCallAudioSession, setCallProximity, setCallSpeakerphone } from './call-audio.js';
import { startCallTone, stopCallTone } from './call-tones.js';
import { callState } from './call-state-fixture.js';
import type { CallState } from './call-types.js';

type Member = 'setCallAudioSession' | 'setCallProximityMode' | 'setSpeakerphoneOn' | 'playCallTone' | 'stopCallTone';
const MEMBERS: Member[] = ['setCallAudioSession', 'setCallProximityMode', 'setSpeakerphoneOn', 'playCallTone', 'stopCallTone'];

let calls: [Member, unknown][];

/** A module whose optional members record their calls in order. */
function install(behave: (name: Member) => Promise<void> = async () => undefined): void {
  const extra: Partial<QuorlinModule> = {};
  for (const name of MEMBERS) {
    (extra as Record<string, unknown>)[name] = (arg?: unknown) => {
      calls.push([name, arg]);
      return behave(name);
    };
  }
  registerNativeModule(Object.assign(createQuorlinEngine(), extra));
}

const state = (status: CallState['status'], speaker = false): CallState => callState({ status, speaker, startedAt: status === 'connected' ? 1 : null });

beforeEach(() => {
  calls = [];
  _resetCallAudio();
});
afterEach(() => {
  registerNativeModule(null);
});

describe('applyCallRouting', () => {
  beforeEach(() => install());

  it('turns the session on once when the call connects, with the speaker state, and proximity with the earpiece', () => {
    applyCallRouting(state('dialing'));
    applyCallRouting(state('connecting'));
    expect(calls).toEqual([]);
    applyCallRouting(state('connected', true));
    expect(calls).toEqual([
      ['setCallAudioSession', true],
      ['setSpeakerphoneOn', true],
    ]);
    calls = [];
    applyCallRouting(state('connected', true));
    expect(calls).toEqual([]);
  });

  it('switches proximity with the speaker during a connected call and leaves the session on', () => {
    applyCallRouting(state('connected'));
    expect(calls).toEqual([
      ['setCallAudioSession', true],
      ['setSpeakerphoneOn', false],
      ['setCallProximityMode', true],
    ]);
    calls = [];
    applyCallRouting(state('connected', true));
    expect(calls).toEqual([['setCallProximityMode', false]]);
    calls = [];
    applyCallRouting(state('connected', false));
    expect(calls).toEqual([['setCallProximityMode', true]]);
  });

  it.each([
    ['"ended"', state('ended')],
    ['no call', null],
  ])('switches both off when the call goes to %s', (_label, next) => {
    applyCallRouting(state('connected'));
    calls = [];
    applyCallRouting(next);
    expect(calls).toEqual([
      ['setCallAudioSession', false],
      ['setCallProximityMode', false],
    ]);
    calls = [];
    applyCallRouting(null);
    expect(calls).toEqual([]);
  });

  it('callAudioOff switches off only what is on', () => {
    callAudioOff();
    expect(calls).toEqual([]);
    applyCallRouting(state('connected', true));
    calls = [];
    callAudioOff();
    expect(calls).toEqual([['setCallAudioSession', false]]);
    calls = [];
    callAudioOff();
    expect(calls).toEqual([]);
  });
});

describe('native wrappers', () => {
  const wrappers: [string, () => void, Member, unknown][] = [
    ['setCallAudioSession', () => setCallAudioSession(true), 'setCallAudioSession', true],
    ['setCallProximity', () => setCallProximity(true), 'setCallProximityMode', true],
    ['setCallSpeakerphone', () => setCallSpeakerphone(false), 'setSpeakerphoneOn', false],
    ['startCallTone', () => startCallTone('incoming'), 'playCallTone', 'incoming'],
    ['stopCallTone', () => stopCallTone(), 'stopCallTone', undefined],
  ];

  it.each(wrappers)('%s calls its native member and returns nothing', (_label, run, member, arg) => {
    install();
    expect(run()).toBeUndefined();
    expect(calls).toEqual([[member, arg]]);
  });

  it.each(wrappers)('%s is skipped without the member or the module', (_label, run) => {
    registerNativeModule(createQuorlinEngine());
    expect(() => run()).not.toThrow();
    registerNativeModule(null);
    expect(() => run()).not.toThrow();
  });

  it.each(wrappers)('%s absorbs a rejection and a throw on the way', async (_label, run, member) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      install(async () => {
        throw new Error('refused');
      });
      expect(() => run()).not.toThrow();
      install(() => {
        throw new Error('broken');
      });
      expect(() => run()).not.toThrow();
      await new Promise((r) => setTimeout(r, 0));
      expect(calls.map(([name]) => name)).toEqual([member, member]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('does not wait for a native member that never answers', () => {
    install(() => new Promise<void>(() => undefined));
    setCallAudioSession(true);
    startCallTone('outgoing');
    expect(calls).toEqual([
      ['setCallAudioSession', true],
      ['playCallTone', 'outgoing'],
    ]);
  });
});

describe('onCallProximityNear', () => {
  it('hands each report to the listener as a boolean until unsubscribed', () => {
    const seen: boolean[] = [];
    const off = onCallProximityNear((near) => seen.push(near));
    emitNativeEvent(PROXIMITY_EVENT, true);
    emitNativeEvent(PROXIMITY_EVENT, false);
    emitNativeEvent(PROXIMITY_EVENT, 'yes');
    emitNativeEvent('SomethingElse', true);
    off();
    emitNativeEvent(PROXIMITY_EVENT, true);
    expect(seen).toEqual([true, false, false]);
  });

  it('a throwing listener does not keep the report from the others', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen: boolean[] = [];
    const offA = onCallProximityNear(() => {
      throw new Error('boom');
    });
    const offB = onCallProximityNear((near) => seen.push(near));
    emitNativeEvent(PROXIMITY_EVENT, true);
    offA();
    offB();
    expect(seen).toEqual([true]);
    vi.restoreAllMocks();
  });
});
