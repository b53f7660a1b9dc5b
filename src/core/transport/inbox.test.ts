import { beforeEach, describe, expect, it } from 'vitest';
import { createQuorlinEngine, registerNativeModule, type QuorlinModule } from '../../native/index.js';
import { createFetchHttp, installNodePlatform, type NodePlatform } from '../../platform/node/index.js';
import { _resetAtRestKeyCache, secureGet, secureSet } from '../store/at-rest.js';
import { Conversation } from './conversation.js';
import { pollInbox } from './inbox.js';
import type { MailboxIdentity } from './mailbox-auth.js';
import { _resetPrekeyState } from './prekeys.js';
import { sessionKey } from './session-store.js';

const BASE = 'http://127.0.0.1:9';
const PUB = 'ab'.repeat(32);

type Identity = MailboxIdentity & { handle: string };

let platform: NodePlatform;
let engine: QuorlinModule;
let bob: Identity;
/** Bob's mailbox as the fake service holds it. */
let mailbox: { id?: string; ciphertext: unknown }[];
let fetchAnswer: (() => Response) | null;
let requests: string[];
let nextId: number;

beforeEach(async () => {
  mailbox = [];
  requests = [];
  fetchAnswer = null;
  nextId = 1;
  platform = installNodePlatform({
    http: createFetchHttp(async (url, init) => {
      const method = init?.method ?? 'GET';
      const path = new URL(url).pathname;
      requests.push(`${method} ${path}`);
      if (path.startsWith('/v1/prekeys/')) return new Response(JSON.stringify({ count: 40 }), { status: path.endsWith('/claim') ? 404 : 200 });
      if (method === 'POST') {
        mailbox.push({ id: `e${nextId++}`, ciphertext: JSON.parse(String(init?.body)).ciphertext });
        return new Response('{"id":"x"}', { status: 202 });
      }
      if (method === 'DELETE') {
        const ids = new Set((JSON.parse(String(init?.body)) as { ids: string[] }).ids);
        mailbox = mailbox.filter((e) => !ids.has(e.id!));
        return new Response('{}', { status: 200 });
      }
      return fetchAnswer?.() ?? new Response(JSON.stringify({ envelopes: mailbox }), { status: 200 });
    }),
  });
  engine = createQuorlinEngine();
  registerNativeModule(engine);
  _resetAtRestKeyCache();
  _resetPrekeyState();
  bob = JSON.parse(await engine.newIdentity()) as Identity;
});

async function someone(): Promise<Identity> {
  return JSON.parse(await engine.newIdentity()) as Identity;
}

/** `from` writes frames to Bob under a fresh session. */
async function write(from: Identity, ...texts: string[]): Promise<Conversation> {
  const conv = await Conversation.open(from, { handle: bob.handle, routingToken: bob.contactId, deviceId: bob.deviceId }, BASE, PUB);
  for (const t of texts) await conv.seal(t, 's');
  return conv;
}

const poll = (known: string[] = []) => pollInbox(bob, BASE, PUB, known);
const mailboxIds = () => mailbox.map((e) => e.id);

describe('pollInbox', () => {
  it('stores the session a first contact starts and deletes its envelope', async () => {
    const alice = await someone();
    await write(alice, 'QRLN1{"k":"text","id":"m1","t":"hi","sn":"Alice","dc":1}');
    expect(await poll()).toEqual([{ routingToken: alice.contactId, deviceId: alice.deviceId, id: 'm1', kind: 'text', text: 'hi', exp: 0, senderName: 'Alice' }]);
    expect(await secureGet(sessionKey(bob.contactId, alice.contactId))).toBeTruthy();
    expect(mailbox).toEqual([]);
  });

  it('takes a plain text without the sentinel as a text item with empty id', async () => {
    const alice = await someone();
    await write(alice, 'just text');
    expect(await poll()).toEqual([expect.objectContaining({ kind: 'text', id: '', text: 'just text', exp: 0 })]);
  });

  it('leaves a known contact with a stored session to its conversation, even when the inbox could open it', async () => {
    const alice = await someone();
    await write(alice, 'QRLN1{"k":"text","id":"m1","t":"hi","dc":1}');
    await secureSet(sessionKey(bob.contactId, alice.contactId), 'stored');
    expect(await poll([alice.contactId])).toEqual([]);
    expect(mailboxIds()).toEqual(['e1']);
    expect(await secureGet(sessionKey(bob.contactId, alice.contactId))).toBe('stored');
  });

  it('skips what it cannot open: foreign bytes, a non-text ciphertext, and a module failure', async () => {
    const alice = await someone();
    mailbox.push({ id: 'junk', ciphertext: 'bm90IGFuIGVudmVsb3Bl' }, { id: 'num', ciphertext: 42 });
    await write(alice, 'QRLN1{"k":"text","id":"m1","t":"hi","dc":1}');
    const open = engine.openInbound.bind(engine);
    let calls = 0;
    engine.openInbound = async (secret, env) => (++calls === 1 ? Promise.reject(new Error('module crashed')) : open(secret, env));
    mailbox.unshift({ id: 'first', ciphertext: 'AAAA' });
    expect((await poll()).map((i) => i.id)).toEqual(['m1']);
    expect(mailboxIds()).toEqual(['first', 'junk', 'num']);
  });

  it('closes the native session that opening made', async () => {
    const alice = await someone();
    await write(alice, 'QRLN1{"k":"fbk"}');
    const closed: number[] = [];
    const close = engine.closeSession.bind(engine);
    engine.closeSession = async (id) => (closed.push(id), close(id));
    expect(await poll()).toEqual([{ routingToken: alice.contactId, deviceId: alice.deviceId, id: '', kind: 'text', text: '', exp: 0 }]);
    expect(closed).toHaveLength(1);
  });

  it('ends with a storage failure before deleting anything', async () => {
    await write(await someone(), 'QRLN1{"k":"text","id":"d","t":"3","dc":1}');
    platform.kv.faults.fail('write', new Error('disk full'));
    await expect(poll()).rejects.toThrow('disk full');
    expect(mailbox).toHaveLength(1);
    expect(requests.filter((r) => r.startsWith('DELETE /v1/mailbox'))).toEqual([]);
  });

  it('saves the pool and forces upkeep only when it took an item', async () => {
    await secureSet('quorlin.prekeys.pool', (JSON.parse(await engine.mintPrekeys(bob.secret, 40)) as { pool: string }).pool);
    const exports: number[] = [];
    const exportPrekeys = engine.exportPrekeys.bind(engine);
    engine.exportPrekeys = async () => (exports.push(1), exportPrekeys());
    expect(await poll()).toEqual([]);
    expect(exports).toHaveLength(0);
    expect(requests.filter((r) => r.includes('/v1/prekeys'))).toEqual([`GET /v1/prekeys/${bob.deviceId}`]);
    expect(await poll()).toEqual([]);
    // The second, unforced upkeep within 30 minutes asks the service nothing.
    expect(requests.filter((r) => r.includes('/v1/prekeys'))).toHaveLength(1);
    await write(await someone(), 'QRLN1{"k":"text","id":"m","t":"x","dc":1}');
    expect(await poll()).toHaveLength(1);
    expect(exports.length).toBeGreaterThanOrEqual(1);
    expect(requests.filter((r) => r === `GET /v1/prekeys/${bob.deviceId}`)).toHaveLength(2);
  });

  it.each([
    [401, 'mailbox rejected the device fetch proof'],
    [500, 'inbox poll failed: 500'],
    [404, 'inbox poll failed: 404'],
  ])('fails on status %i', async (status, message) => {
    fetchAnswer = () => new Response('{}', { status });
    await expect(poll()).rejects.toThrow(message);
  });

  it.each([
    ['no envelopes key', '{}'],
    ['envelopes that are no list', '{"envelopes":"many"}'],
    ['entries that are no objects', '{"envelopes":[1,"x",null]}'],
  ])('takes nothing from %s', async (_name, body) => {
    fetchAnswer = () => new Response(body, { status: 200 });
    expect(await poll()).toEqual([]);
  });

  it('fails on a body that is no JSON', async () => {
    fetchAnswer = () => new Response('<html>', { status: 200 });
    await expect(poll()).rejects.toBeInstanceOf(SyntaxError);
  });
});
