import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './bytes.js';
import { normalizePath } from './idb-files.js';

describe('base64 in the page', () => {
  it('round-trips 700 KB of random bytes as Node encodes them', () => {
    const bytes = new Uint8Array(randomBytes(700 * 1024));
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['AA\nEC', [0, 1, 2]],
  ])('decodes %j', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it.each(['A', 'AA=', 'AA==AA==', 'AA-_', 'not base64!', '====', 'A===' ])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(RangeError);
  });
});

describe('file paths', () => {
  it.each([
    ['/quorlin/documents/a.jpg', '/quorlin/documents/a.jpg'],
    ['/quorlin//documents/', '/quorlin/documents'],
    ['/', '/'],
    ['/a/..b/c.', '/a/..b/c.'],
  ])('normalises %j to %j', (path, normal) => {
    expect(normalizePath(path)).toBe(normal);
  });

  it.each(['relative/a', '', '/a/../b', '/a/./b', '/..'])('refuses %j', (path) => {
    expect(() => normalizePath(path)).toThrow(RangeError);
  });
});
