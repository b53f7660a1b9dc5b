import { beforeEach, describe, expect, it } from 'vitest';
import { createQuorlinEngine, registerNativeModule, type QuorlinModule } from '../../native/index.js';
import { createFetchHttp, installNodePlatform, type NodePlatform } from '../../platform/node/index.js';
import type { MailboxIdentity } from './mailbox-auth.js';
import { gcUndeliverable, undeliverableKey, UNDELIVERABLE_TTL_MS } from './undeliverable.js';

const BASE = 'http://127.0.0.1:9';
const PUB = 'ab'.repeat(32);
const T0 = 1_800_000_000_000;

let platform: NodePlatform;
let engine: QuorlinModule;
let me: MailboxIdentity;
let held: unknown[];
let fetchStatus: number;
let deleted: string[][];

beforeEach(async () => {
  held = [];
  deleted = [];
  fetchStatus = 200;
  platform = installNodePlatform({
    http: createFetchHttp(async (_url, init) => {
      if (init?.method === 'DELETE') {
        deleted.push((JSON.parse(String(init.body)) as { ids: string[] }).ids);
        return new Response('{}', { status: 200 });
      }
      return new Response(JSON.stringify({ envelopes: held }), { status: fetchStatus });
    }),
  });
  engine = createQuorlinEngine();
  registerNativeModule(engine);
  me = JSON.parse(await engine.newIdentity()) as MailboxIdentity;
});

const stored = () => JSON.parse(platform.kv.data.get(undeliverableKey(me.contactId)) ?? 'null');
const gc = (at: number) => gcUndeliverable(me, BASE, PUB, at);

describe('gcUndeliverable', () => {
  it.each([
    [UNDELIVERABLE_TTL_MS - 3_600_000, 0, { e1: T0 }],
    [UNDELIVERABLE_TTL_MS, 1, {}],
  ])('an envelope first seen %i ms ago: deletes %i', async (age, count, map) => {
    held = [{ id: 'e1', ciphertext: 'AA' }];
    expect(await gc(T0)).toBe(0);
    expect(await gc(T0 + age)).toBe(count);
    expect(stored()).toEqual(map);
    expect(deleted).toEqual(count ? [['e1']] : []);
  });

  it('forgets ids that left the mailbox and skips envelopes without id', async () => {
    held = [{ id: 'e1', ciphertext: 'AA' }, { ciphertext: 'BB' }, { id: 'e2', ciphertext: 'CC' }];
    await gc(T0);
    held = [{ id: 'e2', ciphertext: 'CC' }, { id: 'e3' }];
    await gc(T0 + 1000);
    expect(stored()).toEqual({ e2: T0, e3: T0 + 1000 });
  });

  it('stores an empty map for an empty mailbox', async () => {
    expect(await gc(T0)).toBe(0);
    expect(stored()).toEqual({});
  });

  it.each([401, 404, 500])('answers 0 and changes nothing on status %i', async (status) => {
    platform.kv.data.set(undeliverableKey(me.contactId), '{"e1":5}');
    fetchStatus = status;
    expect(await gc(T0)).toBe(0);
    expect(stored()).toEqual({ e1: 5 });
  });

  it.each(['not json', '[1,2]', '{"e1":"yesterday"}'])('counts a stored %j as unseen', async (raw) => {
    platform.kv.data.set(undeliverableKey(me.contactId), raw);
    held = [{ id: 'e1', ciphertext: 'AA' }];
    expect(await gc(T0)).toBe(0);
    expect(stored()).toEqual({ e1: T0 });
  });

  it('keeps an id like "__proto__" as plain data', async () => {
    held = [{ id: '__proto__', ciphertext: 'AA' }];
    await gc(T0);
    expect(await gc(T0 + UNDELIVERABLE_TTL_MS)).toBe(1);
    expect(deleted).toEqual([['__proto__']]);
  });

  it('fails when the proof cannot be made', async () => {
    await expect(gcUndeliverable({ ...me, secret: 'bad' }, BASE, PUB, T0)).rejects.toThrow();
  });
});
