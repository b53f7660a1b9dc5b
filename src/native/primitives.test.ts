import { describe, expect, it } from 'vitest';
import vectors from '../../test/vectors/primitives.json' with { type: 'json' };
import { noblePrimitives } from './noble.js';
import type { Primitives } from './primitives.js';

const hex = (t: string) => Uint8Array.from(t.match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// Every backend behind the interface must answer the published test vectors.
const backends: [string, Primitives][] = [['noble', noblePrimitives()]];

describe.each(backends)('primitives (%s)', (_name, p) => {
  it.each(vectors.x25519)('X25519: $source', (v) => {
    expect(toHex(p.x25519(hex(v.scalar), hex(v.u)))).toBe(v.out);
    if (v.pub) expect(toHex(p.x25519Public(hex(v.scalar)))).toBe(v.pub);
  });

  it('X25519 refuses a low-order peer key', () => {
    expect(() => p.x25519(hex(vectors.x25519[0].scalar), new Uint8Array(32))).toThrow();
  });

  it.each(vectors.ed25519)('Ed25519: $source', (v) => {
    expect(toHex(p.ed25519Public(hex(v.seed)))).toBe(v.pub);
    expect(toHex(p.ed25519Sign(hex(v.seed), hex(v.msg)))).toBe(v.sig);
    expect(p.ed25519Verify(hex(v.pub), hex(v.msg), hex(v.sig))).toBe(true);
    expect(p.ed25519Verify(hex(v.pub), Uint8Array.of(1), hex(v.sig))).toBe(false);
    expect(p.ed25519Verify(new Uint8Array(3), hex(v.msg), hex(v.sig))).toBe(false);
  });

  it.each(vectors.hkdf)('HKDF-SHA-256: $source', (v) => {
    expect(toHex(p.hkdf(hex(v.ikm), hex(v.salt), hex(v.info), v.okm.length / 2))).toBe(v.okm);
  });

  it.each(vectors.hmac)('HMAC-SHA-256: $source', (v) => expect(toHex(p.hmac(hex(v.key), hex(v.msg)))).toBe(v.mac));
  it.each(vectors.sha256)('SHA-256: $source', (v) => expect(toHex(p.sha256(hex(v.msg)))).toBe(v.digest));

  it.each(vectors.xchacha20poly1305)('XChaCha20-Poly1305: $source', (v) => {
    expect(toHex(p.aeadSeal(hex(v.key), hex(v.nonce), hex(v.plain), hex(v.aad)))).toBe(v.sealed);
    expect(toHex(p.aeadOpen(hex(v.key), hex(v.nonce), hex(v.sealed), hex(v.aad))!)).toBe(v.plain);
    const bad = hex(v.sealed);
    bad[0] ^= 1;
    expect(p.aeadOpen(hex(v.key), hex(v.nonce), bad, hex(v.aad))).toBeNull();
    expect(p.aeadOpen(hex(v.key), hex(v.nonce), hex(v.sealed), new Uint8Array(0))).toBeNull();
  });

  it('checks the length of what the random source gives', () => {
    expect(() => noblePrimitives(() => new Uint8Array(3)).randomBytes(4)).toThrow(/wrong length/);
  });
});
