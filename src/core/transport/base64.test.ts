import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { b64, unb64 } from './base64.js';

const latin1 = (buf: Buffer): string => buf.toString('latin1');
const allBytes = latin1(Buffer.from(Array.from({ length: 256 }, (_, i) => i)));

describe('b64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['\u00ff\u00fe\u0000', '//4A'],
  ])('encodes %j as %j (RFC 4648 vectors)', (bytes, text) => {
    expect(b64(bytes)).toBe(text);
  });

  it.each([0, 1, 2, 3, 1000, 8191, 8192, 8193, 40000])('matches Node for %i random bytes', (n) => {
    const buf = randomBytes(n);
    expect(b64(latin1(buf))).toBe(buf.toString('base64'));
  });

  it('encodes every byte value', () => {
    expect(b64(allBytes)).toBe(Buffer.from(allBytes, 'latin1').toString('base64'));
  });

  it('refuses characters above 255 and non-strings', () => {
    expect(() => b64('a\u0100')).toThrow(RangeError);
    expect(() => b64(42 as unknown as string)).toThrow(TypeError);
  });
});

describe('unb64', () => {
  const bytes = latin1(randomBytes(300));
  const clean = b64(bytes);

  it('round-trips every byte value and large envelopes', () => {
    expect(unb64(b64(allBytes))).toBe(allBytes);
    const big = latin1(randomBytes(1_100_000));
    expect(unb64(b64(big))).toBe(big);
  });

  it.each([
    ['broken over lines', clean.replace(/(.{76})/g, '$1\r\n')],
    ['without padding', clean.replace(/=+$/, '')],
    ['with blanks and tabs', clean.split('').join(' \t')],
    ['with URL-safe and foreign characters', `-_${clean}é€\u0000`],
  ])('skips foreign characters: %s', (_label, text) => {
    expect(unb64(text)).toBe(bytes);
  });

  it.each([
    ['Zg', 'f'],
    ['Zm8', 'fo'],
    ['Zg==', 'f'],
    ['Zm8=', 'fo'],
    ['', ''],
    ['====', ''],
  ])('decodes final short groups: %j', (text, out) => {
    expect(unb64(text)).toBe(out);
  });

  it('drops a single leftover character', () => {
    expect(unb64('Zm9vY')).toBe('foo');
  });

  it('refuses non-strings', () => {
    expect(() => unb64(null as unknown as string)).toThrow(TypeError);
  });
});
