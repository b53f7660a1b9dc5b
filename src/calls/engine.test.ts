import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index.js';
import { createFetchHttp } from '../platform/node/index.js';
import { installMemoryWebRtc, type MemoryWebRtc } from '../platform/node/webrtc-memory.js';
import { CallEngine, RelayUnavailableError, isRelayUnavailable, type CallEngineOptions, type CallSigBody } from './engine.js';
import { hasTurnServer, iceServers, stripSdpCandidates } from './engine-ice.js';

const BASE = 'http://127.0.0.1:9';
const TURN = { uris: ['turn:127.0.0.1:3478?transport=udp'], username: '1700000000:relay', password: 'relay-secret' };

let answer: () => Response;
let requests: string[];
let authorizations: Array<string | undefined>;
let rtc: MemoryWebRtc;
let lines: string[];

beforeEach(() => {
  requests = [];
  authorizations = [];
  answer = () => Response.json(TURN);
  installPlatform({
    http: createFetchHttp(async (url, init) => {
      requests.push(url);
      authorizations.push((init?.headers as Record<string, string> | undefined)?.Authorization);
      return answer();
    }),
  });
  rtc = installMemoryWebRtc();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetPlatform();
});

/** An engine whose signals and states are recorded. */
function engine(opts: CallEngineOptions = {}) {
  const signals: CallSigBody[] = [];
  const states: [string, string | undefined][] = [];
  const e = new CallEngine({ onSignal: (s) => signals.push(s), onState: (s, r) => states.push([s, r]) }, opts);
  return { e, signals, states };
}

const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/** Runs a whole call between two engines, relaying every signal as the provider would. */
async function connectPair(opts: CallEngineOptions = {}) {
  const caller = engine(opts);
  const callee = engine(opts);
  await caller.e.startOutgoing();
  await settle();
  const offer = caller.signals.find((s) => s.c === 'offer')!;
  const heldBefore = caller.signals.filter((s) => s.c === 'ice').length;
  await callee.e.acceptIncoming(offer.p);
  const answerSig = callee.signals.find((s) => s.c === 'answer')!;
  await caller.e.onAnswer(answerSig.p);
  for (const s of caller.signals.filter((x) => x.c === 'ice')) await callee.e.onIce(s.p);
  for (const s of callee.signals.filter((x) => x.c === 'ice')) await caller.e.onIce(s.p);
  await settle();
  return { caller, callee, offer, answer: answerSig, heldBefore };
}

describe('stripSdpCandidates', () => {
  it.each([
    ['absent', undefined, ''],
    ['empty', '', ''],
    ['bare line feeds, final break', 'v=0\na=candidate:1 1 udp 1 1.2.3.4 9 typ host\nm=audio\n', 'v=0\r\nm=audio\r\n'],
    ['CRLF, no final break', 'v=0\r\na=candidate:x\r\na=mid:0', 'v=0\r\na=mid:0'],
    ['keeps other a= lines', 'a=ice-ufrag:x\na=candidates-note\n', 'a=ice-ufrag:x\r\na=candidates-note\r\n'],
  ])('%s', (_name, sdp, out) => {
    expect(stripSdpCandidates(sdp)).toBe(out);
  });
});

describe('hasTurnServer', () => {
  it.each([
    [[{ urls: 'stun:a:19302' }], false],
    [[{ urls: ['stun:a:19302', 'turns:b:443'] }], true],
    [[{ urls: 'turn:b:3478' }], true],
    [[{ urls: 'https://turn:b' }], false],
  ])('%j → %s', (servers, yes) => {
    expect(hasTurnServer(servers)).toBe(yes);
  });
});

describe('iceServers', () => {
  it('asks nothing without a mailbox base and gives two STUN servers on 19302', async () => {
    const servers = await iceServers();
    expect(requests).toEqual([]);
    expect(servers).toHaveLength(2);
    for (const s of servers) expect(s.urls).toMatch(/^stun:.+:19302$/);
  });

  it('adds the relay from complete credentials, logging no secret', async () => {
    const servers = await iceServers(BASE);
    expect(requests).toEqual([`${BASE}/v1/turn-credentials`]);
    expect(servers[2]).toEqual({ urls: TURN.uris, username: TURN.username, credential: TURN.password });
    expect(lines).toContain('webrtc: TURN creds ok (1 uri(s))');
    expect(lines.join('\n')).not.toMatch(/relay-secret|1700000000/);
  });

  it('asks with a fresh device proof for every call', async () => {
    let n = 0;
    const proof = async () => `proof-${++n}`;
    await iceServers(BASE, proof);
    await iceServers(BASE, proof);
    expect(authorizations).toEqual(['proof-1', 'proof-2']);
  });

  it('stays STUN-only without asking when no proof can be made', async () => {
    const servers = await iceServers(BASE, () => Promise.reject(new Error('no identity')));
    expect(requests).toEqual([]);
    expect(hasTurnServer(servers)).toBe(false);
  });

  it.each([
    ['empty uris', () => Response.json({ ...TURN, uris: [] })],
    ['no password', () => Response.json({ uris: TURN.uris, username: 'u' })],
    ['503', () => Response.json({ error: 'no relay configured' }, { status: 503 })],
    ['bad JSON', () => new Response('{nope', { status: 200 })],
    ['network failure', () => {
      throw new TypeError('fetch failed');
    }],
  ])('stays STUN-only on %s', async (_name, reply) => {
    answer = reply;
    const servers = await iceServers(BASE);
    expect(hasTurnServer(servers)).toBe(false);
    expect(lines.some((l) => l.startsWith('webrtc: TURN creds') && l.endsWith('— STUN-only'))).toBe(true);
  });
});

describe('CallEngine start', () => {
  it.each([
    ['no mailbox base', undefined, 0],
    ['credentials with empty uris', BASE, 1],
  ])('relay-only with %s rejects with RelayUnavailableError before any connection', async (_n, base, asked) => {
    answer = () => Response.json({ ...TURN, uris: [] });
    const { e, signals } = engine({ relayOnly: true, mailboxBase: base });
    const err = await e.startOutgoing().catch((x: unknown) => x);
    expect(err).toBeInstanceOf(RelayUnavailableError);
    expect(isRelayUnavailable(err)).toBe(true);
    expect((err as Error).message).toBe('relay-unavailable');
    expect(requests).toHaveLength(asked);
    expect(rtc.connections).toEqual([]);
    expect(rtc.streams).toEqual([]);
    expect(signals).toEqual([]);
  });

  it('a refused microphone rejects after the connection exists and leaves the state as it was', async () => {
    rtc.script.micAnswer = 'denied';
    const { e, signals } = engine();
    await expect(e.startOutgoing()).rejects.toThrow('Microphone permission denied');
    expect(rtc.rationales).toEqual([{ title: 'Microphone access', message: 'Quorlin needs the microphone for voice calls.', buttonPositive: 'Allow' }]);
    expect(e.getState()).toBe('dialing');
    expect(e.pc).not.toBeNull();
    expect(signals).toEqual([]);
    e.teardown('failed');
    expect(e.pc).toBeNull();
  });
});

describe('CallEngine between two peers', () => {
  it('exchanges descriptions without candidates, holds candidates until the answer, and connects', async () => {
    const { caller, callee, offer, answer: ans, heldBefore } = await connectPair();
    expect(offer.p).not.toContain('a=candidate:');
    expect(ans.p).not.toContain('a=candidate:');
    expect(heldBefore).toBe(0);
    expect(caller.states.map(([s]) => s)).toEqual(['dialing', 'connecting', 'connected']);
    expect(callee.states.map(([s]) => s)).toEqual(['connecting', 'connected']);
    // Callee's candidates follow its answer; the caller's follow the answer's application.
    expect(callee.signals.map((s) => s.c)).toEqual(['answer', 'ice', 'ice']);
    expect(caller.signals.map((s) => s.c)).toEqual(['offer', 'ice', 'ice']);
    caller.e.flushLocalIce();
    expect(caller.signals).toHaveLength(3);
    expect(JSON.parse(caller.signals[1].p)).toMatchObject({ sdpMid: '0', sdpMLineIndex: 0 });
  });

  it('a second answer while connected leaves the call connected', async () => {
    const { caller, answer: ans } = await connectPair();
    await caller.e.onAnswer(ans.p);
    await settle();
    expect(caller.e.getState()).toBe('connected');
    expect(caller.states.map(([s]) => s)).toEqual(['dialing', 'connecting', 'connected']);
  });

  it('in relay-only mode sends relay candidates only and asks for relay transport', async () => {
    const { caller, callee } = await connectPair({ relayOnly: true, mailboxBase: BASE });
    for (const side of [caller, callee]) {
      const ice = side.signals.filter((s) => s.c === 'ice').map((s) => JSON.parse(s.p).candidate as string);
      expect(ice.length).toBeGreaterThan(0);
      for (const c of ice) expect(c).toContain(' typ relay');
      expect(side.states.at(-1)?.[0]).toBe('connected');
    }
    expect(rtc.connections.map((pc) => pc.config.iceTransportPolicy)).toEqual(['relay', 'relay']);
  });

  it('drops non-relay candidates a platform gathers anyway in relay-only mode', async () => {
    const { e, signals } = engine({ relayOnly: true, mailboxBase: BASE });
    await e.startOutgoing();
    const pc = rtc.connections[0];
    const make = (typ: string) => rtc.createIceCandidate({ candidate: `candidate:1 1 udp 1 127.0.0.1 9 typ ${typ}` });
    pc.onicecandidate?.({ candidate: make('host') });
    pc.onicecandidate?.({ candidate: make('srflx') });
    e.flushLocalIce();
    expect(signals.filter((s) => s.c === 'ice').every((s) => s.p.includes(' typ relay'))).toBe(true);
    expect(e.iceDroppedNonRelay).toBe(2);
  });

  it('applies remote candidates that came before the offer in arrival order once it is applied', async () => {
    const caller = engine();
    await caller.e.startOutgoing();
    await settle();
    const pc = rtc.connections[0];
    const ufrag = pc.ufrag;
    const callee = engine();
    const early = ['host', 'srflx'].map((t, i) => JSON.stringify({ candidate: `candidate:${i} 1 udp 1 127.0.0.1 9 typ ${t} ufrag ${ufrag}`, sdpMid: '0', sdpMLineIndex: 0 }));
    for (const c of early) await callee.e.onIce(c);
    expect(callee.e.pendingIce).toHaveLength(2);
    await callee.e.acceptIncoming(caller.signals[0].p);
    expect(rtc.connections[1].applied).toEqual(['host', 'srflx']);
    expect(callee.e.iceApplied).toBe(2);
  });

  it('drops a malformed remote candidate without ending the call', async () => {
    const { e, states } = engine();
    await e.startOutgoing();
    await e.onIce('{not json');
    await e.onIce(JSON.stringify({ nope: 1 }));
    expect(lines.filter((l) => l.startsWith('webrtc: MALFORMED remote candidate dropped ('))).toHaveLength(2);
    expect(e.pendingIce).toEqual([]);
    expect(states.at(-1)?.[0]).toBe('dialing');
  });

  it('never connects when the remote candidates are lost on the way', async () => {
    rtc.script.dropRemoteCandidates = true;
    const { caller, callee } = await connectPair();
    expect(caller.states.at(-1)?.[0]).toBe('connecting');
    expect(callee.states.at(-1)?.[0]).toBe('connecting');
    expect(rtc.connections.map((pc) => pc.connectionState)).toEqual(['new', 'new']);
  });

  it('a failed connection logs the pairs, tells the peer "failed" and ends', async () => {
    rtc.script.failIce = true;
    const { caller } = await connectPair();
    expect(caller.signals.at(-1)).toEqual({ c: 'end', p: 'failed' });
    expect(caller.states.at(-1)).toEqual(['ended', 'failed']);
    expect(lines.some((l) => l.startsWith('webrtc: pairs[ice-failed]: '))).toBe(true);
    expect(caller.e.pc).toBeNull();
  });
});

describe('CallEngine ending', () => {
  it.each([
    ['while dialing', false, undefined, 'cancelled'],
    ['while connected', true, undefined, 'hangup'],
    ['with a reason', false, 'timeout', 'timeout'],
  ])('hangup %s sends "end" "%s" once', async (_n, connect, reason, sent) => {
    const side = connect ? (await connectPair()).caller : engine();
    if (!connect) await side.e.startOutgoing();
    const before = side.signals.length;
    side.e.hangup(reason);
    side.e.hangup();
    expect(side.signals.slice(before)).toEqual([{ c: 'end', p: sent }]);
    expect(side.states.at(-1)).toEqual(['ended', sent]);
    expect(side.states.filter(([s]) => s === 'ended')).toHaveLength(1);
  });

  it('onRemoteEnd without a reason ends "hangup" and sends nothing; tracks are stopped', async () => {
    const { e, signals, states } = engine();
    await e.startOutgoing();
    const stream = rtc.streams[0];
    const sent = signals.length;
    e.onRemoteEnd();
    expect(signals).toHaveLength(sent);
    expect(states.at(-1)).toEqual(['ended', 'hangup']);
    expect(stream.getTracks().every((t) => (t as unknown as { stopped: boolean }).stopped)).toBe(true);
    expect(rtc.connections[0].closed).toBe(true);
  });

  it('an engine ended during setup makes no offer and releases the stream it then obtains', async () => {
    const { e, signals } = engine();
    const start = e.startOutgoing();
    e.hangup();
    await start;
    expect(signals).toEqual([{ c: 'end', p: 'cancelled' }]);
    expect(rtc.connections).toEqual([]);
  });

  it('mute pressed before capture holds for the stream once captured', async () => {
    const { e } = engine();
    e.setMuted(true);
    await e.startOutgoing();
    expect(rtc.streams[0].getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    e.setMuted(false);
    expect(rtc.streams[0].getAudioTracks().map((t) => t.enabled)).toEqual([true]);
  });

  it('go to the current state reports nothing', () => {
    const { e, states } = engine();
    e.go('dialing');
    e.go('dialing');
    expect(states).toEqual([['dialing', undefined]]);
  });
});

describe('CallEngine statistics', () => {
  it('a call that connects 7 s after setup gets one dump and its timer stops at the 10 s tick', async () => {
    vi.useFakeTimers();
    const { e } = engine();
    await e.startOutgoing();
    const dumps = () => lines.filter((l) => l.startsWith('webrtc: pairs[connecting]')).length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(dumps()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    e.go('connected');
    await vi.advanceTimersByTimeAsync(3000);
    expect(e.statsTimer).toBeNull();
    expect(dumps()).toBe(1);
  });

  it('stops after twelve dumps when the call never connects', async () => {
    vi.useFakeTimers();
    const { e } = engine();
    await e.startOutgoing();
    await vi.advanceTimersByTimeAsync(120000);
    expect(lines.filter((l) => l.startsWith('webrtc: pairs[connecting]'))).toHaveLength(12);
    expect(e.statsTimer).toBeNull();
  });
});
