import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, MAX_BODY_BYTES, MAX_CIPHERTEXT_CHARS } from '../src/limits.js';
import { startDevService, type DevService } from '../src/testing.js';
import { call, depositBody, envelopesOf, newDevice, nowUnix, proofOf, proving, type Target, type TestDevice } from './support.js';

let service: DevService;
// Route tests go through inject; the raw-bytes ones go over the socket.
let target: Target;
// The service clock, moved forward to let envelopes expire.
let clockOffsetMs = 0;

beforeAll(async () => {
  service = await startDevService({ now: () => Date.now() + clockOffsetMs, limits: { mailboxMaxEnvelopes: 3, mailboxMaxChars: 4000 } });
  target = service.app;
});
afterAll(() => service.close());

const deposit = (address: string, over: Parameters<typeof depositBody>[1] = {}) =>
  call(target, 'POST', `/v1/mailbox/${address}`, { body: depositBody(address, over) });

describe('deposit, fetch and delete', () => {
  it('keeps an envelope on every fetch until it is deleted, oldest first', async () => {
    const dev = await newDevice();
    const first = depositBody(dev.deviceId);
    const second = depositBody(dev.deviceId, { size_class: 'l' });
    for (const body of [first, second]) {
      const res = await call(target, 'POST', `/v1/mailbox/${dev.deviceId}`, { body });
      expect(res.status).toBe(202);
    }
    const once = await envelopesOf(target, dev, service.mailboxPub);
    const twice = await envelopesOf(target, dev, service.mailboxPub);
    expect(once.map((e) => e.ciphertext)).toEqual([first.ciphertext, second.ciphertext]);
    expect(twice).toEqual(once);
    expect(new Set(once.map((e) => e.id)).size).toBe(2);

    const del = await call(target, 'DELETE', `/v1/mailbox/${dev.deviceId}`, {
      auth: proving(dev, service.mailboxPub),
      body: { ids: [once[0].id, 'not-an-id'] },
    });
    expect(del).toMatchObject({ status: 200, body: { deleted: 1 } });
    expect(await envelopesOf(target, dev, service.mailboxPub)).toEqual([once[1]]);
  });

  it('deletes only the owner envelopes, whatever ids are named', async () => {
    const [alice, bob] = [await newDevice(), await newDevice()];
    await deposit(alice.deviceId);
    await deposit(bob.deviceId);
    const bobIds = (await envelopesOf(target, bob, service.mailboxPub)).map((e) => e.id);
    const del = await call(target, 'DELETE', `/v1/mailbox/${alice.deviceId}`, {
      auth: proving(alice, service.mailboxPub),
      body: { ids: bobIds },
    });
    expect(del).toMatchObject({ status: 200, body: { deleted: 0 } });
    expect(await envelopesOf(target, bob, service.mailboxPub)).toHaveLength(1);
  });

  it('accepts the largest legitimate envelope', async () => {
    const dev = await newDevice();
    const ciphertext = randomBytes((MAX_CIPHERTEXT_CHARS / 4) * 3).toString('base64');
    expect(ciphertext.length).toBe(MAX_CIPHERTEXT_CHARS);
    const big = await startDevService();
    try {
      const res = await call(big.url, 'POST', `/v1/mailbox/${dev.deviceId}`, { body: depositBody(dev.deviceId, { ciphertext, size_class: 'l' }) });
      expect(res.status).toBe(202);
      expect((await envelopesOf(big.url, dev, big.mailboxPub))[0].ciphertext).toBe(ciphertext);
    } finally {
      await big.close();
    }
  });
});

describe('refusals store nothing', () => {
  let dev: TestDevice;
  beforeAll(async () => {
    dev = await newDevice();
  });

  it.each<[string, number, unknown]>([
    ['malformed JSON', 400, '{"recipient_device_id": '],
    ['an array body', 400, '[]'],
    ['an empty body', 400, ''],
    ['a missing ciphertext', 400, { ciphertext: undefined }],
    ['a missing expiry', 400, { expiry_unix: undefined }],
    ['an expiry as text', 400, { expiry_unix: String(nowUnix() + 60) }],
    ['a fractional expiry', 400, { expiry_unix: nowUnix() + 60.5 }],
    ['an expiry in the past', 400, { expiry_unix: nowUnix() - 1 }],
    ['an unknown size class', 400, { size_class: 'xl' }],
    ['a ciphertext that is no base64', 400, { ciphertext: 'not base64!' }],
    ['a ciphertext as a number', 400, { ciphertext: 12345678 }],
    ['single_use as text', 400, { single_use: 'true' }],
    ['another recipient in the body', 400, { recipient_device_id: 'ab'.repeat(16) }],
    ['an over-long ciphertext', 400, { ciphertext: 'A'.repeat(MAX_CIPHERTEXT_CHARS + 4) }],
  ])('%s answers %i with a reason', async (_label, status, change) => {
    const body = typeof change === 'string' ? change : JSON.stringify(depositBody(dev.deviceId, change as object));
    const res = await call(target, 'POST', `/v1/mailbox/${dev.deviceId}`, { body });
    expect(res.status).toBe(status);
    expect((res.body as { error: string }).error).toMatch(/\w/);
    expect(await envelopesOf(target, dev, service.mailboxPub)).toEqual([]);
  });

  it.each<[string, number, () => Promise<Response>]>([
    ['a body past the limit', 413, () => fetch(`${service.url}/v1/mailbox/${dev.deviceId}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(depositBody(dev.deviceId, { ciphertext: 'A'.repeat(MAX_BODY_BYTES) })) })],
    ['a text body', 415, () => fetch(`${service.url}/v1/mailbox/${dev.deviceId}`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' })],
    ['a device id that is no id', 400, () => fetch(`${service.url}/v1/mailbox/..%2F..%2Fetc`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(depositBody(dev.deviceId)) })],
    ['an unknown route', 404, () => fetch(`${service.url}/v1/nothing/here`)],
    ['an unknown method', 404, () => fetch(`${service.url}/v1/mailbox/${dev.deviceId}`, { method: 'PUT' })],
  ])('%s answers %i', async (_label, status, send) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(/\w/);
    expect(await envelopesOf(target, dev, service.mailboxPub)).toEqual([]);
  });
});

describe('expiry', () => {
  it('never serves an envelope past its expiry and sweeps it away', async () => {
    const dev = await newDevice();
    await deposit(dev.deviceId, { expiry_unix: nowUnix() + 30 });
    const lasting = depositBody(dev.deviceId);
    await call(target, 'POST', `/v1/mailbox/${dev.deviceId}`, { body: lasting });
    expect(await envelopesOf(target, dev, service.mailboxPub)).toHaveLength(2);
    clockOffsetMs = 31_000;
    try {
      expect((await envelopesOf(target, dev, service.mailboxPub)).map((e) => e.ciphertext)).toEqual([lasting.ciphertext]);
      service.app.store.sweep(Date.now() + clockOffsetMs);
      clockOffsetMs = 0;
      expect(await envelopesOf(target, dev, service.mailboxPub)).toHaveLength(1);
    } finally {
      clockOffsetMs = 0;
    }
  });
});

describe('expiry cap', () => {
  it('keeps an envelope with an expiry past the cap only as long as the cap', async () => {
    const dev = await newDevice();
    expect((await deposit(dev.deviceId, { expiry_unix: nowUnix() + 365 * 86400 })).status).toBe(202);
    // Read in the store: a proof made now would be stale on the shifted clock.
    const heldAt = (s: number) => service.app.store.fetch(dev.deviceId, Date.now() + s * 1000);
    expect(heldAt(DEFAULT_LIMITS.maxExpirySeconds - 5)).toHaveLength(1);
    expect(heldAt(DEFAULT_LIMITS.maxExpirySeconds + 5)).toEqual([]);
  });
});

describe('provisioning deposits', () => {
  it('takes one single-use deposit per address and answers 409 after', async () => {
    const address = randomBytes(16).toString('hex');
    const first = await deposit(address, { single_use: true, expiry_unix: nowUnix() + 600 });
    const second = await deposit(address, { single_use: true, expiry_unix: nowUnix() + 600 });
    expect(first.status).toBe(202);
    expect(second).toMatchObject({ status: 409, body: { error: 'address already consumed' } });
    const other = await deposit(randomBytes(16).toString('hex'), { single_use: true });
    expect(other.status).toBe(202);
  });
});

describe('mailbox bounds', () => {
  it('answers 429 past the envelope count and takes deposits again once room is made', async () => {
    const dev = await newDevice();
    for (let i = 0; i < 3; i++) expect((await deposit(dev.deviceId)).status).toBe(202);
    expect(await deposit(dev.deviceId)).toMatchObject({ status: 429, body: { error: 'mailbox full' } });
    const held = await envelopesOf(target, dev, service.mailboxPub);
    expect(held).toHaveLength(3);
    await call(target, 'DELETE', `/v1/mailbox/${dev.deviceId}`, { auth: proving(dev, service.mailboxPub), body: { ids: [held[0].id] } });
    expect((await deposit(dev.deviceId)).status).toBe(202);
  });

  it('answers 429 past the mailbox size', async () => {
    const dev = await newDevice();
    const chunk = randomBytes(1500).toString('base64'); // 2000 characters
    expect((await deposit(dev.deviceId, { ciphertext: chunk })).status).toBe(202);
    expect((await deposit(dev.deviceId, { ciphertext: chunk })).status).toBe(202);
    expect((await deposit(dev.deviceId, { ciphertext: 'AAAA' })).status).toBe(429);
    expect(await envelopesOf(target, dev, service.mailboxPub)).toHaveLength(2);
  });
});

describe('internal failures', () => {
  it('answer 500 to every deposit of a commit that failed, and none of them is kept', async () => {
    const dev = await newDevice();
    const store = service.app.store;
    const original = store.depositAll.bind(store);
    store.depositAll = () => {
      throw new Error('SQLITE_IOERR');
    };
    try {
      const answers = await Promise.all([deposit(dev.deviceId), deposit(dev.deviceId)]);
      expect(answers.map((a) => a.status)).toEqual([500, 500]);
    } finally {
      store.depositAll = original;
    }
    expect(await envelopesOf(target, dev, service.mailboxPub)).toEqual([]);
  });

  it('answer 500 without the cause', async () => {
    const dev = await newDevice();
    const app = service.app;
    const fetchOriginal = app.store.fetch.bind(app.store);
    app.store.fetch = () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path');
    };
    try {
      const url = `/v1/mailbox/${dev.deviceId}?ack=1`;
      const res = await app.inject({ method: 'GET', url, headers: { authorization: await proofOf(dev, service.mailboxPub, { method: 'GET', path: url }) } });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'internal error' });
    } finally {
      app.store.fetch = fetchOriginal;
    }
  });
});

describe('hostile input', () => {
  const json = { 'content-type': 'application/json' };
  it.each<[string, string, Record<string, string>, string | Uint8Array<ArrayBuffer>]>([
    ['deeply nested arrays', 'POST', json, '['.repeat(200_000) + ']'.repeat(200_000)],
    ['a prototype-poisoning key', 'POST', json, '{"__proto__": {"admin": true}, "ciphertext": "AAAA"}'],
    ['bytes that are no UTF-8', 'POST', json, new Uint8Array([0x7b, 0xff, 0xfe, 0x22, 0x7d])],
    ['a JSON number', 'POST', json, '1e999999'],
    ['a charset the service does not speak', 'POST', { 'content-type': 'application/json; charset=utf-16' }, '{}'],
    ['a multipart body', 'POST', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--'],
  ])('%s answers 4xx and the service keeps serving', async (_label, method, headers, body) => {
    const dev = await newDevice();
    const res = await fetch(`${service.url}/v1/mailbox/${dev.deviceId}`, { method, headers, body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(await envelopesOf(target, dev, service.mailboxPub)).toEqual([]);
  });
});
