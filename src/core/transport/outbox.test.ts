import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createQuorlinEngine, registerNativeModule } from '../../native/index.js';
import { createFetchHttp, installNodePlatform, type NodePlatform } from '../../platform/node/index.js';
import { _resetAtRestKeyCache } from '../store/at-rest.js';
import { appendMessage, getMessages } from '../store/threads.js';
import type { MessageState } from '../store/records.js';
import { setNowSource } from './clock.js';
import { enqueue, flush, outboxKey, OUTBOX_TTL_MS, pending, type OutboxEntry } from './outbox.js';

const ME = 'me-contact';
const PEER = 'peer-token';
const T0 = 1_800_000_000_000;
const HOUR = 3_600_000;

type Answer = number | 'timeout' | (() => Promise<Response>);
let platform: NodePlatform;
let answers: Answer[];
let deposits: { body: { ciphertext: string } }[];

function entry(ciphertext: string, extra: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    meContactId: ME,
    peerToken: PEER,
    peerDeviceId: 'peerdevice',
    mailboxBase: 'http://127.0.0.1:9',
    ciphertext,
    sizeClass: 's',
    msgId: ciphertext,
    enqueuedAt: T0,
    ...extra,
  };
}

async function ownRow(id: string, state?: MessageState): Promise<void> {
  await appendMessage(ME, PEER, { id, text: id, mine: true, time: T0, ...(state ? { state } : {}) });
}

const stateOf = async (id: string) => (await getMessages(ME, PEER)).find((m) => m.id === id)?.state;
const queued = async () => JSON.parse(platform.kv.data.get(outboxKey(ME)) ?? '[]').map((e: OutboxEntry) => e.ciphertext);

beforeEach(() => {
  answers = [];
  deposits = [];
  platform = installNodePlatform({
    http: createFetchHttp(async (_url, init) => {
      deposits.push({ body: JSON.parse(String(init?.body)) });
      const a = answers.shift() ?? 202;
      if (a === 'timeout') throw new DOMException('This operation was aborted', 'AbortError');
      if (typeof a === 'function') return a();
      return new Response(a === 202 ? '{"id":"x"}' : '{"error":"no"}', { status: a });
    }),
  });
  registerNativeModule(createQuorlinEngine());
  _resetAtRestKeyCache();
  setNowSource(() => T0);
});

afterEach(() => setNowSource(null));

describe('outbox flush', () => {
  it('answers an empty set for an empty outbox and touches neither store nor network', async () => {
    const writes: string[] = [];
    const set = platform.kv.setItem.bind(platform.kv);
    platform.kv.setItem = async (k, v) => {
      writes.push(k);
      return set(k, v);
    };
    expect(await flush(ME)).toEqual(new Set());
    expect(writes).toEqual([]);
    expect(deposits).toEqual([]);
  });

  it.each([
    ['a timeout at 6 days 23 hours keeps the entry', OUTBOX_TTL_MS - HOUR, 'timeout', 'queued', true],
    ['a timeout at 7 days drops it as failed', OUTBOX_TTL_MS, 'timeout', 'failed', false],
    ['a 503 within the week keeps it', 0, 503, 'queued', true],
    ['a 429 within the week keeps it', 0, 429, 'queued', true],
    ['a 408 within the week keeps it', 0, 408, 'queued', true],
    ['a 500 at 7 days drops it as failed', OUTBOX_TTL_MS + 1, 500, 'failed', false],
    ['a 400 fails it at once', 0, 400, 'failed', false],
    ['a 404 fails it at once', HOUR, 404, 'failed', false],
    ['a 202 raises it to sent', OUTBOX_TTL_MS * 2, 202, 'sent', false],
  ] as const)('%s', async (_name, age, answer, state, stays) => {
    await ownRow('m1', 'queued');
    await enqueue(entry('m1'));
    setNowSource(() => T0 + age);
    answers = [answer];
    const changed = await flush(ME);
    expect(await stateOf('m1')).toBe(state);
    expect(changed).toEqual(state === 'queued' ? new Set() : new Set([PEER]));
    expect(await queued()).toEqual(stays ? ['m1'] : []);
    expect(platform.kv.data.has(outboxKey(ME))).toBe(stays);
  });

  it('leaves a delivered message delivered and does not report its token', async () => {
    await ownRow('m1', 'delivered');
    await enqueue(entry('m1'));
    expect(await flush(ME)).toEqual(new Set());
    expect(await stateOf('m1')).toBe('delivered');
    expect(await pending(ME)).toBe(0);
  });

  it('drops a delivered entry without message id and reports nothing', async () => {
    await enqueue(entry('ctl', { msgId: undefined }));
    expect(await flush(ME)).toEqual(new Set());
    expect(deposits).toHaveLength(1);
    expect(await pending(ME)).toBe(0);
  });

  it('deposits one after the other in queue order and keeps the kept ones in order', async () => {
    for (const id of ['a', 'b', 'c', 'd']) {
      await ownRow(id, 'queued');
      await enqueue(entry(id));
    }
    let inFlight = 0;
    const slow = (status: number) => async () => {
      inFlight += 1;
      expect(inFlight).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      inFlight -= 1;
      return new Response('{}', { status });
    };
    answers = [slow(503), slow(202), slow(503), slow(400)];
    expect(await flush(ME)).toEqual(new Set([PEER]));
    expect(deposits.map((d) => d.body.ciphertext)).toEqual(['a', 'b', 'c', 'd']);
    expect(await queued()).toEqual(['a', 'c']);
    expect([await stateOf('b'), await stateOf('d')]).toEqual(['sent', 'failed']);
  });

  it('appends an entry queued during a flush after the flush has written', async () => {
    await ownRow('m1', 'queued');
    await enqueue(entry('m1'));
    let release!: () => void;
    answers = [() => new Promise<Response>((r) => (release = () => r(new Response('{}', { status: 503 }))))];
    const flushing = flush(ME);
    await new Promise((r) => setTimeout(r, 5));
    const late = enqueue(entry('m2'));
    release();
    await Promise.all([flushing, late]);
    expect(await queued()).toEqual(['m1', 'm2']);
  });

  it('lets a delivered entry go when marking its message fails, so it is never deposited twice', async () => {
    await ownRow('m1', 'queued');
    await enqueue(entry('m1'));
    await enqueue(entry('m2'));
    platform.kv.faults.fail('write', new Error('disk full'));
    await expect(flush(ME)).resolves.toEqual(new Set());
    expect(await queued()).toEqual([]);
    expect(await flush(ME)).toEqual(new Set());
    expect(deposits.map((d) => d.body.ciphertext)).toEqual(['m1', 'm2']);
  });

  it.each(['not json', '{"a":1}', '""', 'null'])('reads a stored %j as an empty queue', async (raw) => {
    platform.kv.data.set(outboxKey(ME), raw);
    expect(await pending(ME)).toBe(0);
    expect(await flush(ME)).toEqual(new Set());
  });

  it('keeps the outboxes of two owners apart', async () => {
    await enqueue(entry('m1'));
    await enqueue(entry('x1', { meContactId: 'other' }));
    expect([await pending(ME), await pending('other')]).toEqual([1, 1]);
    await flush(ME);
    expect([await pending(ME), await pending('other')]).toEqual([0, 1]);
  });

  it.each([
    ['an empty contact id', () => flush(''), RangeError],
    ['a contact id that is no text', () => pending(5 as unknown as string), TypeError],
    ['an entry without owner', () => enqueue({ ...entry('m'), meContactId: undefined as unknown as string }), TypeError],
  ])('refuses %s', async (_name, run, type) => {
    await expect(run()).rejects.toBeInstanceOf(type);
  });
});
