import { describe, expect, it } from 'vitest';
import { crc32, fromB64url, fromBase32, fromByteString, fromHex, toB64url, toBase32, toByteString, toHex, utf8 } from './encoding.js';

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);

describe('codecs', () => {
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33, 100])('round-trip %i bytes through base64url, base32, hex and byte strings', (n) => {
    const b = bytes(n);
    expect(fromB64url(toB64url(b))).toEqual(b);
    expect(fromBase32(toBase32(b), n)).toEqual(b);
    expect(fromHex(toHex(b), n, 'f')).toEqual(b);
    expect(fromByteString(toByteString(b), 'f')).toEqual(b);
  });

  it.each([
    ['padding', 'AQ=='],
    ['the standard alphabet', 'ab+/'],
    ['non-zero spare bits', 'AR'],
    ['an impossible length', 'AAAAA'],
  ])('refuse base64url with %s', (_l, text) => expect(fromB64url(text)).toBeNull());

  it('refuse hex of the wrong length or case, and byte strings above 255', () => {
    expect(() => fromHex('AB', 1, 'field')).toThrow(/field/);
    expect(() => fromHex('abc', 1, 'field')).toThrow(RangeError);
    expect(() => fromHex(7, 1, 'field')).toThrow(TypeError);
    expect(() => fromByteString('✓', 'envelope')).toThrow(/envelope/);
  });

  it('computes the CRC-32 check value and UTF-8', () => {
    expect(toHex(crc32(utf8('123456789')))).toBe('cbf43926');
    expect(toHex(utf8('é'))).toBe('c3a9');
  });
});
