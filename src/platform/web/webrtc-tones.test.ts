import { describe, expect, it, vi } from 'vitest';
import { createWebCallTones, TONES } from './call-tones.js';
import { createWebWebRtc, REMOTE_AUDIO_TEST_ID } from './webrtc.js';

/** A page with just enough of a document for the remote audio element. */
function fakeDocument() {
  const body: FakeAudio[] = [];
  class FakeAudio {
    autoplay = false;
    srcObject: unknown = null;
    dataset: Record<string, string> = {};
    paused = true;
    play = vi.fn(async () => void (this.paused = false));
    pause = vi.fn(() => void (this.paused = true));
    get isConnected() {
      return body.includes(this);
    }
    remove() {
      body.splice(body.indexOf(this), 1);
    }
  }
  const doc = { createElement: () => new FakeAudio(), body: { appendChild: (el: FakeAudio) => body.push(el) } } as unknown as Document;
  return { doc, body };
}

class FakeConnection extends EventTarget {
  static made: FakeConnection[] = [];
  ontrack: ((e: unknown) => void) | null = null;
  closed = false;
  constructor(readonly config: RTCConfiguration) {
    super();
    FakeConnection.made.push(this);
  }
  close() {
    this.closed = true;
  }
  /** The browser reports a remote track: the property handler and the listeners both hear it. */
  track(stream: object) {
    const event = Object.assign(new Event('track'), { streams: [stream], track: {} });
    this.ontrack?.(event);
    this.dispatchEvent(event);
  }
}

describe('web WebRTC', () => {
  it("plays the remote stream through an audio element that lives as long as the connection, leaving the engine's ontrack alone", () => {
    const { doc, body } = fakeDocument();
    const rtc = createWebWebRtc({ RTCPeerConnection: FakeConnection as unknown as typeof RTCPeerConnection, doc });
    const pc = rtc.createPeerConnection({ iceServers: [], iceTransportPolicy: 'relay' });
    const fake = FakeConnection.made.at(-1)!;
    expect(fake.config).toEqual({ iceServers: [], iceTransportPolicy: 'relay' });
    const engineSaw: unknown[] = [];
    pc.ontrack = (e) => engineSaw.push(e.streams[0]);
    const stream = { id: 'remote' };
    fake.track(stream);
    fake.track(stream);
    expect(engineSaw).toEqual([stream, stream]);
    expect(body).toHaveLength(1);
    expect(body[0]).toMatchObject({ srcObject: stream, autoplay: true, paused: false, dataset: { testid: REMOTE_AUDIO_TEST_ID } });
    expect(body[0].play).toHaveBeenCalledTimes(1);
    const element = body[0];
    pc.close();
    expect(fake.closed).toBe(true);
    expect(body).toEqual([]);
    expect(element).toMatchObject({ srcObject: null, paused: true });
  });

  it('answers a microphone refusal on record, and "granted" where the browser asks at capture', async () => {
    const denied = createWebWebRtc({ permissions: { query: async () => ({ state: 'denied' }) } as unknown as Permissions });
    const unknown = createWebWebRtc({ permissions: { query: async () => Promise.reject(new TypeError('no such name')) } as unknown as Permissions });
    const rationale = { title: 't', message: 'm', buttonPositive: 'Allow' };
    expect(await denied.requestMicrophonePermission(rationale)).toBe('denied');
    expect(await unknown.requestMicrophonePermission(rationale)).toBe('granted');
  });
});

/** An AudioContext that records what is scheduled on it. */
function fakeAudioContext() {
  const contexts: Array<{ steps: Array<[number, number]>; freqs: number[]; stopped: number; closed: boolean; resumed: boolean }> = [];
  const make = () => {
    const record = { steps: [] as Array<[number, number]>, freqs: [] as number[], stopped: 0, closed: false, resumed: false };
    contexts.push(record);
    return {
      currentTime: 10,
      destination: {},
      createGain: () => ({ connect: () => undefined, gain: { setValueAtTime: (v: number, t: number) => record.steps.push([t, v]) } }),
      createOscillator: () => {
        const osc = { frequency: { value: 0 }, connect: () => undefined, start: () => record.freqs.push(osc.frequency.value), stop: () => void (record.stopped += 1) };
        return osc;
      },
      resume: async () => void (record.resumed = true),
      close: async () => void (record.closed = true),
    } as unknown as AudioContext;
  };
  return { make, contexts };
}

describe('web call tones', () => {
  it.each(['incoming', 'outgoing'] as const)('plays the %s tone in bursts from now, then stops it', async (kind) => {
    const { make, contexts } = fakeAudioContext();
    const tones = createWebCallTones(make);
    await tones.playCallTone(kind);
    const [ctx] = contexts;
    const { freqs, on, cycle } = TONES[kind];
    expect(ctx.freqs).toEqual(freqs);
    expect(ctx.resumed).toBe(true);
    expect(ctx.steps.slice(0, 5)).toEqual([
      [10, 0],
      [10, 0.12],
      [10 + on, 0],
      [10 + cycle, 0.12],
      [10 + cycle + on, 0],
    ]);
    await tones.stopCallTone();
    // Each oscillator is stopped once when scheduled and once when the tone ends.
    expect(ctx.stopped).toBe(freqs.length * 2);
    expect(ctx.closed).toBe(true);
  });

  it('plays one tone at a time: a new one replaces the old, a second stop does nothing', async () => {
    const { make, contexts } = fakeAudioContext();
    const tones = createWebCallTones(make);
    await tones.playCallTone('outgoing');
    await tones.playCallTone('incoming');
    expect(contexts.map((c) => c.closed)).toEqual([true, false]);
    await tones.stopCallTone();
    await tones.stopCallTone();
    expect(contexts.map((c) => c.closed)).toEqual([true, true]);
  });

  it('refuses an unknown kind, and says so where the page has no audio', async () => {
    await expect(createWebCallTones(fakeAudioContext().make).playCallTone('loud' as 'incoming')).rejects.toThrow(RangeError);
    await expect(createWebCallTones(undefined).playCallTone('incoming')).rejects.toThrow('Not supported on this platform');
  });
});
