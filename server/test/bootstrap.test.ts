import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createQuorlinEngine, unwrap } from '../../src/native/index.js';
import { turnCredentials } from '../src/relay.js';
import { startDevService, type DevService } from '../src/testing.js';
import { call, newDevice, proofOf } from './support.js';

const TURN = { uris: ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp'], secret: 's3cret', ttlSeconds: 86400, name: 'quorlin' };

let withTurn: DevService;
let plain: DevService;

beforeAll(async () => {
  withTurn = await startDevService({ turn: TURN, params: { version: 7, relayAddr: 'turn:127.0.0.1:3478', trustOnFirstUse: false } });
  plain = await startDevService();
});
afterAll(async () => {
  await withTurn.close();
  await plain.close();
});

describe('relay credentials', () => {
  it('matches the TURN REST scheme (known answer)', () => {
    // printf '1700086400:quorlin' | openssl dgst -sha1 -hmac s3cret -binary | base64
    expect(turnCredentials(TURN, 1_700_000_000_000)).toEqual({
      uris: TURN.uris,
      username: '1700086400:quorlin',
      password: 'YsPHZTKx0p8YXijEWqhGcOtvFE8=',
      ttl: 86400,
    });
  });

  const TURN_TARGET = { method: 'GET', path: '/v1/turn-credentials' };
  const askWith = async (service: DevService, auth?: string) => call(service.app, 'GET', '/v1/turn-credentials', auth === undefined ? {} : { auth });

  it('answers time-limited credentials for the configured URIs', async () => {
    const before = Math.floor(Date.now() / 1000);
    const dev = await newDevice();
    const res = await askWith(withTurn, await proofOf(dev, withTurn.mailboxPub, TURN_TARGET));
    const body = res.body as { uris: string[]; username: string; password: string };
    expect(res.status).toBe(200);
    expect(body.uris).toEqual(TURN.uris);
    const [expiry, name] = body.username.split(':');
    expect(name).toBe('quorlin');
    expect(Number(expiry) - before).toBeGreaterThanOrEqual(86400);
    expect(Number(expiry) - before).toBeLessThanOrEqual(86401);
    expect(body.password).toBe(turnCredentials(TURN, Number(expiry) * 1000 - 86400_000).password);
    expect(JSON.stringify(res.body)).not.toContain(TURN.secret);
  });

  it('answers 503 when no TURN server is configured', async () => {
    const dev = await newDevice();
    expect(await askWith(plain, await proofOf(dev, plain.mailboxPub, TURN_TARGET))).toMatchObject({ status: 503, body: { error: 'no relay configured' } });
  });

  it.each<[string, number, () => Promise<string | undefined>]>([
    ['no proof', 401, async () => undefined],
    ['a garbage proof', 401, async () => 'Quorlin2 dev=00000000000000000000000000000000'],
    ['a proof for another mailbox', 401, async () => proofOf(await newDevice(), plain.mailboxPub, TURN_TARGET)],
    ['a stale proof', 401, async () => proofOf(await newDevice(), withTurn.mailboxPub, TURN_TARGET, createQuorlinEngine({ now: () => Date.now() - 10 * 60_000 }))],
  ])('refuses %s with %i and hands out nothing', async (_label, status, make) => {
    const res = await askWith(withTurn, await make());
    expect(res.status).toBe(status);
    expect(res.body).not.toHaveProperty('password');
  });

  it('refuses a replayed proof', async () => {
    const auth = await proofOf(await newDevice(), withTurn.mailboxPub, TURN_TARGET);
    expect((await askWith(withTurn, auth)).status).toBe(200);
    expect(await askWith(withTurn, auth)).toMatchObject({ status: 401, body: { error: 'proof replayed' } });
  });
});

describe('parameter document', () => {
  it('names this mailbox, signed by the authority key', async () => {
    const res = await fetch(`${withTurn.url}/v1/params`);
    expect(res.status).toBe(200);
    const doc = await res.text();
    const verified = unwrap(await createQuorlinEngine().verifyParams(doc, withTurn.authorityPub, 0));
    expect(verified).toEqual({
      mailboxUrl: withTurn.url,
      mailboxPub: withTurn.mailboxPub,
      relayAddr: 'turn:127.0.0.1:3478',
      version: 7,
      trustOnFirstUse: false,
    });
    expect(withTurn.pins).toEqual({
      bootstrapBase: withTurn.url,
      pinnedAuthorityPubkey: withTurn.authorityPub,
      mailboxBase: withTurn.url,
      mailboxPubkey: withTurn.mailboxPub,
    });
  });

  it('does not verify under another service authority key', async () => {
    const doc = await (await fetch(`${withTurn.url}/v1/params`)).text();
    const answer = JSON.parse(await createQuorlinEngine().verifyParams(doc, plain.authorityPub, 0)) as { error?: string };
    expect(answer.error).toBeTruthy();
  });
});

describe('CORS', () => {
  const preflight = (origin: string, method = 'DELETE') =>
    fetch(`${plain.url}/v1/mailbox/${'ab'.repeat(16)}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
    });

  it.each(['http://127.0.0.1:5173', 'http://localhost:8080'])('lets the loopback origin %s send proofs and deletes', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toContain('DELETE');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(/authorization.*content-type|content-type.*authorization/);
  });

  it.each(['https://evil.example', 'http://127.0.0.1.evil.example'])('gives no grant to %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes exact origins from the setting', async () => {
    const strict = await startDevService({ allowedOrigins: ['http://127.0.0.1:4000'] });
    try {
      const get = (origin: string) => fetch(`${strict.url}/v1/turn-credentials`, { headers: { origin } });
      expect((await get('http://127.0.0.1:4000')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4000');
      expect((await get('http://127.0.0.1:4001')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await strict.close();
    }
  });
});
