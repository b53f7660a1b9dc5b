import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { createQuorlinEngine, generateServiceKeypair, signParams } from './index.js';
import { fromHex, toHex } from './encoding.js';
import { j } from '../../test/support/engine-fixtures.js';

const FIELDS = { mailboxUrl: 'https://mailbox.example', mailboxPub: 'ab'.repeat(32), relayAddr: 'turn:relay.example:3478', version: 5, trustOnFirstUse: false };

// Signs any body, so that documents with wrong field types can carry a valid signature.
function signRaw(body: string, secretKey: string): string {
  const sig = ed25519.sign(new TextEncoder().encode(`quorlin/params/v1\n${body}`), fromHex(secretKey, 32, 'k'));
  return JSON.stringify({ body, sig: toHex(sig) });
}

describe('network parameters', () => {
  const authority = generateServiceKeypair();
  const engine = createQuorlinEngine();

  it('verifies a signed document and answers its fields', async () => {
    const doc = signParams(FIELDS, authority.secretKey);
    expect(await j(engine.verifyParams(doc, authority.publicKey, 5))).toEqual(FIELDS);
    expect(await j(engine.verifyParams(doc, authority.publicKey, 0))).toEqual(FIELDS);
  });

  it('refuses a version below the floor, another authority and a changed body', async () => {
    const doc = signParams(FIELDS, authority.secretKey);
    expect((await j(engine.verifyParams(doc, authority.publicKey, 6))).error).toMatch(/floor/);
    expect((await j(engine.verifyParams(doc, generateServiceKeypair().publicKey, 0))).error).toMatch(/signature/);
    const changed = JSON.stringify({ ...JSON.parse(doc), body: JSON.parse(doc).body.replace('"version":5', '"version":9') });
    expect((await j(engine.verifyParams(changed, authority.publicKey, 0))).error).toMatch(/signature/);
  });

  it.each([
    ['version as text', { ...FIELDS, version: '5' }],
    ['a fractional version', { ...FIELDS, version: 1.5 }],
    ['a short mailbox key', { ...FIELDS, mailboxPub: 'ab' }],
    ['a mailbox URL that is no URL', { ...FIELDS, mailboxUrl: 'javascript:alert(1)' }],
    ['trustOnFirstUse as text', { ...FIELDS, trustOnFirstUse: 'yes' }],
    ['no relay address', { ...FIELDS, relayAddr: undefined }],
  ])('refuses a signed document with %s', async (_label, fields) => {
    const doc = signRaw(JSON.stringify(fields), authority.secretKey);
    expect((await j(engine.verifyParams(doc, authority.publicKey, 0))).error).toBeTruthy();
  });

  it.each([['not JSON', 'garbage'], ['no body', '{"sig":"00"}'], ['an array', '[]']])('refuses a document that is %s', async (_l, doc) => {
    expect((await j(engine.verifyParams(doc, authority.publicKey, 0))).error).toBeTruthy();
  });

  it.each([['a text', '3'], ['not a number', Number.NaN], ['infinite', Infinity]])('refuses a floor that is %s', async (_l, floor) => {
    const doc = signParams(FIELDS, authority.secretKey);
    expect((await j(engine.verifyParams(doc, authority.publicKey, floor as number))).error).toMatch(/versionFloor/);
  });

  it('signs only well-formed fields with a well-formed key', () => {
    expect(() => signParams({ ...FIELDS, version: -1 }, authority.secretKey)).toThrow(RangeError);
    expect(() => signParams(FIELDS, 'short')).toThrow(RangeError);
  });
});
