import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../server/src/testing.js';
import type { CallState } from '../../src/calls/call-types.js';
import type { CallRecord } from '../../src/core/store/call-log.js';
import type { StoredMessage } from '../../src/core/store/records.js';
import { startPair, type Pair } from '../support/harness/pair.js';
import type { Phone } from '../support/harness/road.js';

const CALLS = 'test/support/call-device.ts';
const MEMORY_RTC = 'src/platform/node/webrtc-memory.ts';
const PREFS = 'src/core/store/preferences.ts';

let service: DevService;
let relayService: DevService;
const pairs: Pair[] = [];

beforeAll(async () => {
  [service, relayService] = await Promise.all([
    startDevService({ dataDir: ':memory:', port: 0 }),
    startDevService({ dataDir: ':memory:', port: 0, turn: { uris: ['turn:127.0.0.1:3478?transport=udp'], secret: 'relay-static-secret', ttlSeconds: 600, name: 'quorlin' } }),
  ]);
});
afterAll(async () => {
  await Promise.all([service.close(), relayService.close()]);
});
afterEach(async () => {
  for (const { alice, bob } of pairs.splice(0)) {
    await Promise.all([alice, bob].map((p) => p.device.call(CALLS, 'stopCalls').catch(() => undefined)));
    await Promise.all([alice.stop(), bob.stop()]);
  }
});

/** Two phones with a first contact made and calls running; relay-only mode as given. */
async function callPair(on: DevService, options: { hideIp: boolean; ringTimeoutMs?: number }): Promise<Pair> {
  const pair = await startPair(on);
  pairs.push(pair);
  for (const p of [pair.alice, pair.bob]) {
    await p.device.call(PREFS, 'setHideCallIp', options.hideIp);
    await p.device.call(CALLS, 'startCalls', p.me, on.url, on.mailboxPub, { ringTimeoutMs: options.ringTimeoutMs });
  }
  return pair;
}

const state = (p: Phone) => p.device.call<CallState | null>(CALLS, 'callState');
const status = async (p: Phone) => (await state(p))?.status;
const callLog = (p: Phone) => p.device.call<CallRecord[]>('src/core/store/call-log.ts', 'listCalls', p.me.contactId);
const chips = async (p: Phone, peer: Phone): Promise<StoredMessage[]> => (await p.thread(peer)).filter((m) => m.kind === 'call');

async function until(check: () => Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until each phone holds its one chip and log entry of the call, and answers them. */
async function recorded(p: Phone, peer: Phone, callId: string): Promise<{ chip: StoredMessage; log: CallRecord }> {
  await until(async () => (await chips(p, peer)).length > 0 && (await callLog(p)).length > 0);
  const [chip, ...moreChips] = await chips(p, peer);
  const [log, ...moreLogs] = await callLog(p);
  expect(moreChips).toEqual([]);
  expect(moreLogs).toEqual([]);
  expect(chip.id).toBe(`call_${callId}`);
  expect(log.peerToken).toBe(peer.me.contactId);
  return { chip, log };
}

describe('calls between two phones over the service', () => {
  it('Alice calls Bob: offer, answer, candidates, connected, end; one log entry and one chip each', async () => {
    const { alice, bob } = await callPair(service, { hideIp: false });
    await alice.device.call(CALLS, 'placeCall', bob.me.contactId);
    const id = await alice.device.call<string>(CALLS, 'callId');
    expect(id).toMatch(/^call_\d+_1$/);
    await until(async () => (await status(bob)) === 'incoming');
    expect(await state(bob)).toMatchObject({ token: alice.me.contactId, name: 'alice', direction: 'in' });
    expect(await bob.device.call(CALLS, 'callId')).toBe(id);

    await bob.device.call(CALLS, 'accept');
    await until(async () => (await status(alice)) === 'connected' && (await status(bob)) === 'connected');
    for (const p of [alice, bob]) {
      const [pc] = await p.device.call<{ applied: string[]; relayOnly: boolean }[]>(MEMORY_RTC, 'memoryWebRtcConnections');
      expect(pc.applied.length).toBeGreaterThan(0);
      expect(pc.relayOnly).toBe(false);
    }
    expect(await alice.logLines("call: sent 'offer'")).toHaveLength(1);
    expect(await bob.logLines("call: sent 'answer'")).toHaveLength(1);
    expect((await alice.logLines("call: received 'ice'")).length).toBeGreaterThan(0);

    await alice.device.call(CALLS, 'hangup');
    await until(async () => (await status(bob)) === 'ended' || (await status(bob)) === undefined);
    expect((await state(alice))?.endReason).toBe('hangup');

    const a = await recorded(alice, bob, id);
    const b = await recorded(bob, alice, id);
    expect(a.log.direction).toBe('out');
    expect(b.log.direction).toBe('in');
    expect(a.chip).toMatchObject({ callOutcome: 'answered', mine: true, text: expect.stringMatching(/^Call · \d+:\d\d$/) });
    expect(b.chip).toMatchObject({ callOutcome: 'answered', mine: false, callDirection: 'in' });
    // Session descriptions and relay secrets stay out of the logs.
    for (const p of [alice, bob]) expect((await p.device.logs()).map((l) => l.text).join('\n')).not.toMatch(/ice-ufrag|a=candidate/);
  });

  it('Bob declines: the caller ends "decline"; Bob records "Call declined", Alice "Call unanswered"', async () => {
    const { alice, bob } = await callPair(service, { hideIp: false });
    await alice.device.call(CALLS, 'placeCall', bob.me.contactId);
    const id = await alice.device.call<string>(CALLS, 'callId');
    await until(async () => (await status(bob)) === 'incoming');
    await bob.device.call(CALLS, 'decline');
    await until(async () => (await state(alice))?.endReason === 'decline');
    const b = await recorded(bob, alice, id);
    const a = await recorded(alice, bob, id);
    expect([b.log.direction, b.chip.text]).toEqual(['in', 'Call declined']);
    expect([a.log.direction, a.chip.text]).toEqual(['out', 'Call unanswered']);
  });

  it('an unanswered call times out at the caller and becomes a missed call at the callee', async () => {
    const { alice, bob } = await callPair(service, { hideIp: false, ringTimeoutMs: 6000 });
    await alice.device.call(CALLS, 'placeCall', bob.me.contactId);
    const id = await alice.device.call<string>(CALLS, 'callId');
    await until(async () => (await status(bob)) === 'incoming');
    await until(async () => (await state(alice))?.endReason === 'timeout', 20000);
    await until(async () => (await state(bob))?.endReason === 'timeout');
    const b = await recorded(bob, alice, id);
    const a = await recorded(alice, bob, id);
    expect([b.log.direction, b.chip.text]).toEqual(['missed', 'Missed call']);
    expect([a.log.direction, a.chip.text]).toEqual(['out', 'Call unanswered']);
  }, 40000);

  it('an offer parked while no provider ran rings when calls start, and connects on accept', async () => {
    const pair = await startPair(service);
    pairs.push(pair);
    const { alice, bob, b } = pair;
    for (const p of [alice, bob]) await p.device.call(PREFS, 'setHideCallIp', false);
    await alice.device.call(CALLS, 'startCalls', alice.me, service.url, service.mailboxPub);
    await alice.device.call(CALLS, 'placeCall', bob.me.contactId);
    const id = await alice.device.call<string>(CALLS, 'callId');
    let offer: unknown;
    await until(async () => {
      offer = (await bob.poll(b)).calls.find((c) => c.c === 'offer');
      return offer !== undefined;
    });
    await bob.device.call('src/runtime/parked-calls.ts', 'savePendingIncomingCall', { meId: bob.me.contactId, token: alice.me.contactId, name: 'alice', sig: offer, at: Date.now() - 30_000 });
    await bob.device.call(CALLS, 'startCalls', bob.me, service.url, service.mailboxPub);
    await until(async () => (await status(bob)) === 'incoming');
    expect(await bob.device.call(CALLS, 'callId')).toBe(id);
    await bob.device.call(CALLS, 'accept');
    await until(async () => (await status(alice)) === 'connected' && (await status(bob)) === 'connected');
    await bob.device.call(CALLS, 'hangup');
    await until(async () => (await state(alice))?.endReason === 'hangup');
    expect((await recorded(bob, alice, id)).log.direction).toBe('in');
  });

  it('relay-only mode asks the service for TURN credentials and sends relay candidates only', async () => {
    const { alice, bob } = await callPair(relayService, { hideIp: true });
    await alice.device.call(CALLS, 'placeCall', bob.me.contactId);
    await until(async () => (await status(bob)) === 'incoming');
    await bob.device.call(CALLS, 'accept');
    await until(async () => (await status(alice)) === 'connected' && (await status(bob)) === 'connected');
    for (const p of [alice, bob]) {
      expect((await p.device.requests()).filter((r) => r.path === '/v1/turn-credentials')).toEqual([
        expect.objectContaining({ method: 'GET', status: 200 }),
      ]);
      const [pc] = await p.device.call<{ relayOnly: boolean; turn: boolean; gathered: string[]; applied: string[] }[]>(MEMORY_RTC, 'memoryWebRtcConnections');
      expect(pc).toMatchObject({ relayOnly: true, turn: true, gathered: ['relay'], applied: ['relay'] });
      expect(await p.logLines('webrtc: TURN creds ok (1 uri(s))')).toHaveLength(1);
      expect((await p.device.logs()).map((l) => l.text).join('\n')).not.toMatch(/relay-static-secret/);
    }
    await bob.device.call(CALLS, 'hangup');
    await until(async () => (await state(alice))?.endReason === 'hangup');
  });

  it('relay-only mode without a TURN server on the service ends "relay-unavailable" and sends Bob nothing', async () => {
    const { alice, bob } = await callPair(service, { hideIp: true });
    await alice.device.call(CALLS, 'placeCall', bob.me.contactId);
    expect(await state(alice)).toMatchObject({ status: 'ended', endReason: 'relay-unavailable' });
    expect(await alice.logLines("call: sent '")).toEqual([]);
    expect((await bob.device.invoke<{ calls: unknown[] }>((await bob.conv(alice))!, 'poll')).calls).toEqual([]);
  });
});
