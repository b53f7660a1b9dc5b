import { describe, expect, it } from 'vitest';
import { createQuorlinEngine, generateServiceKeypair, verifyFetchAuth } from './index.js';
import { j, type Loose } from '../../test/support/engine-fixtures.js';

const NOW = 1_800_000_000_000;

async function setup() {
  const engine = createQuorlinEngine({ now: () => NOW });
  const me = await j(engine.newIdentity());
  const other = await j(engine.newIdentity());
  const mailbox = generateServiceKeypair();
  const { auth } = await j(engine.fetchAuth(me.secret, mailbox.publicKey, me.deviceId));
  return { engine, me, other, mailbox, auth: auth as string };
}

describe('fetch proofs', () => {
  it('prove ownership of the device id to the mailbox they were made for', async () => {
    const { me, mailbox, auth } = await setup();
    const verdict = verifyFetchAuth(auth, { deviceId: me.deviceId, mailboxPub: mailbox.publicKey, nowMs: NOW + 1000 });
    expect(verdict).toEqual({ ok: true, nonce: expect.stringMatching(/^[0-9a-f]{32}$/), issuedAtMs: NOW });
  });

  it('carry a fresh nonce every time', async () => {
    const { engine, me, mailbox, auth } = await setup();
    const second = (await j(engine.fetchAuth(me.secret, mailbox.publicKey, me.deviceId))).auth;
    const n1 = verifyFetchAuth(auth, { deviceId: me.deviceId, mailboxPub: mailbox.publicKey, nowMs: NOW });
    const n2 = verifyFetchAuth(second, { deviceId: me.deviceId, mailboxPub: mailbox.publicKey, nowMs: NOW });
    expect(n1.ok && n2.ok && n1.nonce !== n2.nonce).toBe(true);
  });

  it.each([
    ['another device id', (c: Loose) => ({ ...c.expected, deviceId: c.other.deviceId }), 'wrong device'],
    ['another mailbox', (c: Loose) => ({ ...c.expected, mailboxPub: generateServiceKeypair().publicKey }), 'bad signature'],
    ['a clock 301 s ahead', (c: Loose) => ({ ...c.expected, nowMs: NOW + 301_000 }), 'stale proof'],
    ['a clock 301 s behind', (c: Loose) => ({ ...c.expected, nowMs: NOW - 301_000 }), 'stale proof'],
    ['a tighter skew', (c: Loose) => ({ ...c.expected, nowMs: NOW + 2000, maxSkewMs: 1000 }), 'stale proof'],
    ['a malformed mailbox key', (c: Loose) => ({ ...c.expected, mailboxPub: 'zz' }), 'bad mailbox key'],
  ])('are refused for %s', async (_label, change, reason) => {
    const c = await setup();
    const ctx = { ...c, expected: { deviceId: c.me.deviceId, mailboxPub: c.mailbox.publicKey, nowMs: NOW } };
    expect(verifyFetchAuth(c.auth, change(ctx))).toEqual({ ok: false, reason });
  });

  it('are refused when any field is changed', async () => {
    const { me, other, mailbox, auth } = await setup();
    const expected = { deviceId: me.deviceId, mailboxPub: mailbox.publicKey, nowMs: NOW };
    const otherAuth = (await j(createQuorlinEngine({ now: () => NOW }).fetchAuth(other.secret, mailbox.publicKey, other.deviceId))).auth;
    const otherKey = /key=([0-9a-f]+)/.exec(otherAuth)![1];
    const forged = [
      auth.replace(/ts=(\d+)/, (_m, t) => `ts=${Number(t) + 1}`),
      auth.replace(/nonce=(.)/, (_m, c) => `nonce=${c === '0' ? '1' : '0'}`),
      auth.replace(/sig=(.)/, (_m, c) => `sig=${c === '0' ? '1' : '0'}`),
      auth.replace(/key=[0-9a-f]+/, `key=${otherKey}`),
      otherAuth.replace(/dev=[0-9a-f]+/, `dev=${me.deviceId}`),
    ];
    for (const f of forged) expect(verifyFetchAuth(f, expected).ok).toBe(false);
  });

  it.each([[undefined], [null], [42], [''], ['Bearer x'], ['Quorlin1 '], ['x'.repeat(10_000)], [{}]])('never throw for %j', (value) => {
    expect(verifyFetchAuth(value as string, { deviceId: 'a'.repeat(32), mailboxPub: 'b'.repeat(64), nowMs: NOW }).ok).toBe(false);
    expect(verifyFetchAuth('Quorlin1', null as never).ok).toBe(false);
  });

  it('are made only for the own device id and a well-formed mailbox key', async () => {
    const { engine, me, other, mailbox } = await setup();
    expect((await j(engine.fetchAuth(me.secret, mailbox.publicKey, other.deviceId))).error).toMatch(/deviceId/);
    expect((await j(engine.fetchAuth(me.secret, 'not-a-key', me.deviceId))).error).toMatch(/mailboxKey/);
  });
});
