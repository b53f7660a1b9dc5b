import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuorlinEngine, registerNativeModule, type QuorlinModule } from '../../native/index.js';
import { installNodePlatform, type NodePlatform } from '../../platform/node/index.js';
import { _resetAtRestKeyCache } from '../store/at-rest.js';
import { upsertContact } from '../store/contacts.js';
import { setDisplayName } from '../store/preferences.js';
import { Conversation } from './conversation.js';
import type { MailboxIdentity } from './mailbox-auth.js';
import { invalidateConv, resetConvRegistry, sharedConv } from './registry.js';
import { closeAllSessions } from './session-cache.js';

const BASE = 'http://127.0.0.1:9';
const PUB = 'ab'.repeat(32);

let platform: NodePlatform;
let engine: QuorlinModule;
let me: MailboxIdentity & { name: string };
let peer: { routingToken: string; deviceId: string; handle: string };
let lines: string[];
let contactReads: number;
let opens: number;
/** While set, the next display-name read of an opening waits for it. */
let gate: Promise<void> | null;

beforeEach(async () => {
  platform = installNodePlatform();
  engine = createQuorlinEngine();
  registerNativeModule(engine);
  _resetAtRestKeyCache();
  resetConvRegistry();
  await closeAllSessions();
  const mine = JSON.parse(await engine.newIdentity());
  me = { name: 'me', ...mine };
  const other = JSON.parse(await engine.newIdentity());
  peer = { routingToken: other.contactId, deviceId: other.deviceId, handle: other.handle };
  await upsertContact(me.contactId, peer);

  contactReads = 0;
  opens = 0;
  gate = null;
  const read = platform.kv.getItem.bind(platform.kv);
  platform.kv.getItem = async (key) => {
    if (key === `quorlin.contacts.${me.contactId}`) contactReads += 1;
    if (key === 'quorlin.profile.displayName') {
      const waiting = gate;
      gate = null;
      if (waiting) await waiting;
    }
    return read(key);
  };
  const openSession = engine.openSession.bind(engine);
  engine.openSession = async (...args) => {
    opens += 1;
    return openSession(...args);
  };
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((text: string) => void lines.push(text));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const short = () => `${peer.routingToken.slice(0, 8)}…`;

describe('sharedConv', () => {
  it('opens a contact once and shares the opening, logging each step', async () => {
    await setDisplayName('Mia');
    const [a, b] = [sharedConv(me, peer.routingToken, BASE, PUB), sharedConv(me, peer.routingToken, BASE, PUB)];
    expect(a).toBe(b);
    const conv = await a;
    expect(conv).toBeInstanceOf(Conversation);
    expect(await sharedConv(me, peer.routingToken, BASE, PUB)).toBe(conv);
    expect([contactReads, opens]).toEqual([1, 1]);
    expect(conv!.myName).toBe('Mia');
    expect(conv!.wantsPeerPrekey).toBe(true);
    expect(lines).toEqual([
      `sharedConv: opening ${short()}`,
      `sharedConv: cache hit for ${short()}`,
      `sharedConv: contact ${short()} found`,
      `conv open: me=${me.deviceId} peer=${peer.deviceId} (${short()})`,
      `sharedConv: cache hit for ${short()}`,
    ]);
  });

  it('falls back to the identity name without a stored display name', async () => {
    expect((await sharedConv(me, peer.routingToken, BASE, PUB))!.myName).toBe('me');
  });

  it('answers null for a token that is no contact, and looks it up again next time', async () => {
    const stranger = 'f'.repeat(64);
    expect(await sharedConv(me, stranger, BASE, PUB)).toBeNull();
    expect(lines).toContain('sharedConv: contact ffffffff… MISSING');
    expect(await sharedConv(me, stranger, BASE, PUB)).toBeNull();
    expect([contactReads, opens]).toEqual([2, 0]);
  });

  it('forgets a failed opening so the next request retries', async () => {
    engine.openSession = async () => JSON.stringify({ error: 'no session' });
    await expect(sharedConv(me, peer.routingToken, BASE, PUB)).rejects.toThrow('no session');
    engine.openSession = async (...args) => createQuorlinEngine().openSession(...args);
    await expect(sharedConv(me, peer.routingToken, BASE, PUB)).resolves.toBeInstanceOf(Conversation);
    expect(contactReads).toBe(2);
  });

  it('evicts an opening wedged for 15000 ms so a later request succeeds', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    gate = new Promise<void>((r) => (release = r));
    setTimeout(() => release(), 16000);
    const first = sharedConv(me, peer.routingToken, BASE, PUB);
    await vi.advanceTimersByTimeAsync(14999);
    expect(sharedConv(me, peer.routingToken, BASE, PUB)).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toContain(`sharedConv: open of ${short()} wedged >15000ms — evicting for retry`);
    await vi.advanceTimersByTimeAsync(500);
    const second = sharedConv(me, peer.routingToken, BASE, PUB);
    expect(second).not.toBe(first);
    const conv2 = await second;
    expect(conv2).toBeInstanceOf(Conversation);
    await vi.advanceTimersByTimeAsync(500);
    const conv1 = await first;
    expect(conv1).toBeInstanceOf(Conversation);
    expect(conv1).not.toBe(conv2);
    expect(lines).toContain(`sharedConv: WEDGED open of ${short()} settled late — parallel session risk`);
    // The registry keeps the second opening; the late one does not replace it.
    expect(await sharedConv(me, peer.routingToken, BASE, PUB)).toBe(conv2);
    expect(contactReads).toBe(2);
  });

  it('does not evict an opening that settled in time', async () => {
    vi.useFakeTimers();
    const conv = await sharedConv(me, peer.routingToken, BASE, PUB);
    await vi.advanceTimersByTimeAsync(20000);
    expect(lines.some((l) => l.includes('wedged'))).toBe(false);
    expect(await sharedConv(me, peer.routingToken, BASE, PUB)).toBe(conv);
  });

  it('opens afresh after invalidateConv on the one live native session, which resetConvRegistry closes', async () => {
    invalidateConv('no-such-token');
    const first = await sharedConv(me, peer.routingToken, BASE, PUB);
    invalidateConv(peer.routingToken);
    const second = await sharedConv(me, peer.routingToken, BASE, PUB);
    resetConvRegistry();
    const third = await sharedConv(me, peer.routingToken, BASE, PUB);
    expect(new Set([first, second, third]).size).toBe(3);
    expect(contactReads).toBe(3);
    expect(opens).toBe(2);
  });

  it('keeps every entry when invalidateConv names a token without one', async () => {
    const held = await sharedConv(me, peer.routingToken, BASE, PUB);
    invalidateConv('no-such-token');
    expect(await sharedConv(me, peer.routingToken, BASE, PUB)).toBe(held);
    expect(opens).toBe(1);
  });

  it('refuses an empty routing token', async () => {
    await expect(sharedConv(me, '', BASE, PUB)).rejects.toBeInstanceOf(TypeError);
  });
});
