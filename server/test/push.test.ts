import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDevService, type DevService } from '../src/testing.js';
import { call, depositBody, newDevice, proofOf, proving, type TestDevice } from './support.js';

let service: DevService;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  service = await startDevService({ limits: { maxQueuedWakes: 3 }, wakeHelloTimeoutMs: 500 });
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.terminate();
});
afterAll(() => service.close());

/** A wake socket that records every message and how it closed. */
interface Waiter {
  socket: WebSocket;
  messages: string[];
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves once `n` messages have arrived. */
  until(n: number): Promise<void>;
}

async function connect(deviceId: string, hello?: unknown): Promise<Waiter> {
  const socket = new WebSocket(`${service.url.replace('http', 'ws')}/v1/wake/${deviceId}`);
  sockets.push(socket);
  const messages: string[] = [];
  const listeners: Array<() => void> = [];
  socket.on('message', (data) => {
    messages.push(data.toString());
    for (const l of listeners) l();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  if (hello !== undefined) socket.send(typeof hello === 'string' ? hello : JSON.stringify(hello));
  const until = (n: number) =>
    new Promise<void>((resolve) => {
      const check = () => messages.length >= n && resolve();
      listeners.push(check);
      check();
    });
  return { socket, messages, closed, until };
}

/** Connects with a valid proof and waits for "ready". */
async function waitFor(dev: TestDevice): Promise<Waiter> {
  const w = await connect(dev.deviceId, { auth: await wakeProof(dev) });
  await w.until(1);
  expect(JSON.parse(w.messages[0])).toEqual({ type: 'ready' });
  return w;
}

const wakeTarget = (dev: TestDevice) => ({ method: 'GET', path: `/v1/wake/${dev.deviceId}` });
const wakeProof = (dev: TestDevice) => proofOf(dev, service.mailboxPub, wakeTarget(dev));
// Tokens are bound to their device, so each device gets its own.
const registerToken = async (dev: TestDevice, token = `fcm-token-${dev.deviceId}`) =>
  call(service.app, 'POST', `/v1/fcm-token/${dev.deviceId}`, { auth: proving(dev, service.mailboxPub), body: { fcm_token: token } });
const removeToken = async (dev: TestDevice) =>
  call(service.app, 'DELETE', `/v1/fcm-token/${dev.deviceId}`, { auth: proving(dev, service.mailboxPub) });
const deposit = (dev: TestDevice) => call(service.url, 'POST', `/v1/mailbox/${dev.deviceId}`, { body: depositBody(dev.deviceId) });
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('push tokens', () => {
  it('registers with 204 and removes with 204, also when never registered', async () => {
    const dev = await newDevice();
    expect(await removeToken(dev)).toMatchObject({ status: 204, body: null });
    expect(await registerToken(dev)).toMatchObject({ status: 204, body: null });
    expect(service.app.store.hasPushToken(dev.deviceId)).toBe(true);
    expect((await registerToken(dev, `fcm-token-2-${dev.deviceId}`)).status).toBe(204);
    expect((await removeToken(dev)).status).toBe(204);
    expect(service.app.store.hasPushToken(dev.deviceId)).toBe(false);
  });

  it('keeps a token with the device that registered it until that device removes it', async () => {
    const [owner, other] = [await newDevice(), await newDevice()];
    const token = `shared-${owner.deviceId}`;
    expect((await registerToken(owner, token)).status).toBe(204);
    expect(await registerToken(other, token)).toMatchObject({ status: 409, body: { error: 'token registered by another device' } });
    expect(service.app.store.hasPushToken(other.deviceId)).toBe(false);
    expect((await registerToken(owner, token)).status).toBe(204);
    await removeToken(owner);
    expect((await registerToken(other, token)).status).toBe(204);
  });

  it.each<[string, unknown]>([
    ['a missing token', {}],
    ['an empty token', { fcm_token: '' }],
    ['a token as a number', { fcm_token: 7 }],
  ])('refuses %s with 400', async (_label, body) => {
    const dev = await newDevice();
    const res = await call(service.app, 'POST', `/v1/fcm-token/${dev.deviceId}`, { auth: proving(dev, service.mailboxPub), body });
    expect(res.status).toBe(400);
    expect(service.app.store.hasPushToken(dev.deviceId)).toBe(false);
  });
});

describe('wake-ups', () => {
  it('wakes a connected device with a token on every deposit, carrying no content', async () => {
    const dev = await newDevice();
    await registerToken(dev);
    const w = await waitFor(dev);
    await deposit(dev);
    await deposit(dev);
    await w.until(3);
    expect(w.messages.slice(1).map((m) => JSON.parse(m))).toEqual([{ type: 'wake' }, { type: 'wake' }]);
  });

  it('does not wake a device without a token, nor after its token was removed', async () => {
    const dev = await newDevice();
    const w = await waitFor(dev);
    await deposit(dev);
    await registerToken(dev);
    await removeToken(dev);
    await deposit(dev);
    await settle();
    expect(w.messages).toHaveLength(1);
  });

  it('queues wakes while the device is away, bounded, and delivers them when it connects', async () => {
    const dev = await newDevice();
    await registerToken(dev);
    for (let i = 0; i < 5; i++) await deposit(dev);
    const w = await waitFor(dev);
    await w.until(4);
    await settle();
    expect(w.messages.slice(1)).toEqual(Array(3).fill(JSON.stringify({ type: 'wake' })));
    const again = await waitFor(dev);
    await settle();
    expect(again.messages).toHaveLength(1);
  });

  it('holds wakes for a test and releases them', async () => {
    const dev = await newDevice();
    await registerToken(dev);
    const w = await waitFor(dev);
    service.holdWakes(dev.deviceId);
    await deposit(dev);
    service.wake(dev.deviceId);
    await settle();
    expect(w.messages).toHaveLength(1);
    service.releaseWakes(dev.deviceId);
    await w.until(3);
    expect(w.messages).toHaveLength(3);
  });

  it.each<[string, (dev: TestDevice, other: TestDevice) => Promise<unknown>]>([
    ['garbage', async () => 'hello'],
    ['no auth field', async () => ({})],
    ['another device proof', async (dev, other) => ({ auth: await proofOf(other, service.mailboxPub, wakeTarget(dev)) })],
  ])('closes the socket with 4401 on %s and never wakes it', async (_label, hello) => {
    const [dev, other] = [await newDevice(), await newDevice()];
    await registerToken(dev);
    const w = await connect(dev.deviceId, await hello(dev, other));
    expect((await w.closed).code).toBe(4401);
    await deposit(dev);
    expect(w.messages).toEqual([]);
    expect(service.app.wakes.connected(dev.deviceId)).toBe(0);
  });

  it('refuses a replayed proof on a second socket', async () => {
    const dev = await newDevice();
    const auth = await wakeProof(dev);
    const first = await connect(dev.deviceId, { auth });
    await first.until(1);
    const second = await connect(dev.deviceId, { auth });
    expect((await second.closed).code).toBe(4401);
  });

  it('closes a socket that sends no proof in time', async () => {
    const dev = await newDevice();
    const w = await connect(dev.deviceId);
    expect((await w.closed).code).toBe(4408);
  });
});

describe('a failing wake', () => {
  it('still answers 202 for the stored envelope', async () => {
    const dev = await newDevice();
    await registerToken(dev);
    const original = service.app.store.queueWake.bind(service.app.store);
    service.app.store.queueWake = () => {
      throw new Error('disk I/O error');
    };
    try {
      expect((await deposit(dev)).status).toBe(202);
    } finally {
      service.app.store.queueWake = original;
    }
    expect(service.app.store.fetch(dev.deviceId, Date.now())).toHaveLength(1);
  });
});
