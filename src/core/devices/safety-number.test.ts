import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  SAFETY_GROUPS_PER_ID,
  SAFETY_LABEL,
  SAFETY_ROUNDS,
  _digestGroups,
  fingerprintGroups,
  safetyGroups,
  sha256,
} from './safety-number.js';

/** The derivation written again over node:crypto, as a second opinion. */
function referenceFingerprint(id: string): string[] {
  const idBytes = Buffer.from(id, 'utf8');
  let digest = createHash('sha256').update(Buffer.from(`${SAFETY_LABEL}|${id}`, 'utf8')).digest();
  for (let i = 0; i < 1023; i++) digest = createHash('sha256').update(Buffer.concat([digest, idBytes])).digest();
  return Array.from({ length: 6 }, (_, g) => String(digest.readUIntBE(g * 5, 5) % 100000).padStart(5, '0'));
}

const ALICE = 'c9f2a1e07b3d4c5a8e6f0b1d2c3a4e5f';
const BOB = '1b2c3d4e5f60718293a4b5c6d7e8f901';

describe('constants', () => {
  it('use a 17-character ASCII label, 1024 rounds and 6 groups per id', () => {
    expect(SAFETY_LABEL).toHaveLength(17);
    expect(SAFETY_LABEL).toMatch(/^[\x20-\x7e]{17}$/);
    expect(SAFETY_ROUNDS).toBe(1024);
    expect(SAFETY_GROUPS_PER_ID).toBe(6);
  });
});

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j to the FIPS 180-4 answer', (text, hex) => {
    expect(Buffer.from(sha256(new TextEncoder().encode(text))).toString('hex')).toBe(hex);
  });

  it('refuses input that is not bytes', () => {
    expect(() => sha256('abc' as unknown as Uint8Array)).toThrow(TypeError);
  });
});

describe('fingerprintGroups', () => {
  it.each([ALICE, BOB, 'x', 'grüße-日本-😀', ''])('matches the node:crypto reference for %j', (id) => {
    expect(fingerprintGroups(id)).toEqual(referenceFingerprint(id));
  });

  it('hashes characters outside ASCII as UTF-8, in the first hash and every round', () => {
    const id = 'café';
    const latin1Chain = (() => {
      const idBytes = Buffer.from(id, 'latin1');
      let d = createHash('sha256').update(Buffer.from(`${SAFETY_LABEL}|${id}`, 'utf8')).digest();
      for (let i = 0; i < 1023; i++) d = createHash('sha256').update(Buffer.concat([d, idBytes])).digest();
      return d;
    })();
    expect(fingerprintGroups(id)).toEqual(referenceFingerprint(id));
    expect(fingerprintGroups(id)).not.toEqual(_digestGroups(new Uint8Array(latin1Chain)));
  });

  it('gives six five-digit groups', () => {
    const groups = fingerprintGroups(ALICE);
    expect(groups).toHaveLength(6);
    for (const g of groups) expect(g).toMatch(/^\d{5}$/);
  });

  it('refuses an id that is not a text', () => {
    expect(() => fingerprintGroups(42 as unknown as string)).toThrow(TypeError);
  });
});

describe('_digestGroups', () => {
  const digest = (bytes: number[]) => Uint8Array.from({ length: 32 }, (_, i) => bytes[i] ?? 0);

  it.each([
    ['all zero', digest([]), ['00000', '00000', '00000', '00000', '00000', '00000']],
    ['42 in the first group', digest([0, 0, 0, 0, 42]), ['00042', '00000', '00000', '00000', '00000', '00000']],
    ['all ones', new Uint8Array(32).fill(0xff), Array(6).fill(String(2 ** 40 - 1).slice(-5))],
    ['a high 40-bit value', digest([0, 0, 0, 0, 0, 0x80, 0, 0, 0, 0]), ['00000', String(2 ** 39 % 100000).padStart(5, '0'), '00000', '00000', '00000', '00000']],
  ])('reads %s', (_label, d, groups) => {
    expect(_digestGroups(d)).toEqual(groups);
  });

  it('ignores bytes 30 and 31', () => {
    const a = Uint8Array.from({ length: 32 }, (_, i) => (i * 37) & 0xff);
    const b = Uint8Array.from(a);
    b[30] ^= 0xff;
    b[31] ^= 0x5a;
    expect(_digestGroups(b)).toEqual(_digestGroups(a));
    const c = Uint8Array.from(a);
    c[29] ^= 1;
    expect(_digestGroups(c)).not.toEqual(_digestGroups(a));
  });

  it('refuses a digest shorter than 30 bytes', () => {
    expect(() => _digestGroups(new Uint8Array(29))).toThrow(RangeError);
  });
});

describe('safetyGroups', () => {
  it('puts the fingerprint with the lower digits first (known answer)', () => {
    const [a, b] = [referenceFingerprint(ALICE), referenceFingerprint(BOB)];
    const expected = a.join('') <= b.join('') ? [...a, ...b] : [...b, ...a];
    expect(safetyGroups(ALICE, BOB)).toEqual(expected);
    expect(safetyGroups(ALICE, BOB)).toHaveLength(12);
  });

  it('keeps the number every build shows for a fixed pair', () => {
    // Changing the label or the chain would make phones of different builds disagree.
    expect(safetyGroups(ALICE, BOB)).toEqual([
      ...['74011', '67484', '83660', '21892', '45367', '30369'],
      ...['89648', '93345', '63784', '04543', '43718', '90326'],
    ]);
    expect(fingerprintGroups('grüße-日本-😀')).toEqual(['29011', '70798', '12609', '45701', '87084', '44012']);
  });

  it('gives the same twelve groups for a, b as for b, a', () => {
    expect(safetyGroups(BOB, ALICE)).toEqual(safetyGroups(ALICE, BOB));
  });

  it('gives the same six groups twice for equal ids', () => {
    const six = fingerprintGroups(ALICE);
    expect(safetyGroups(ALICE, ALICE)).toEqual([...six, ...six]);
  });

  it.each([
    ['', BOB],
    [ALICE, ''],
    [undefined, BOB],
    [ALICE, null],
    ['', ''],
  ])('gives no number for own id %j and peer id %j', (own, peer) => {
    expect(safetyGroups(own, peer)).toBeUndefined();
  });

  it('refuses a present id that is not a text', () => {
    expect(() => safetyGroups(ALICE, 7 as unknown as string)).toThrow(TypeError);
  });
});
