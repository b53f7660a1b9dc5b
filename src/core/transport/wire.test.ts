import { describe, expect, it } from 'vitest';
import {
  CONTROL_ID_PREFIX,
  PREVIEW_IMG_MAX_B64,
  VOICE_MAX_WIRE_BYTES,
  VOICE_WIRE_OVERHEAD,
  WIRE_KINDS,
  WIRE_SENTINEL,
  decodeWire,
  encodeWire,
  isMediaKind,
  mediaFitsFrame,
  newControlId,
  voiceFitsFrame,
  type WireFrame,
} from './wire.js';

describe('constants', () => {
  it('hold the fixed values', () => {
    expect(WIRE_SENTINEL).toBe('QRLN1');
    expect(PREVIEW_IMG_MAX_B64).toBe(204800);
    expect(VOICE_WIRE_OVERHEAD).toBe(128);
    expect(VOICE_MAX_WIRE_BYTES).toBe(716800);
  });
});

describe('encodeWire', () => {
  it.each<[string, WireFrame, string]>([
    [
      'full text frame, keys reordered, nested objects ordered',
      {
        dc: 1,
        gid: 'g1',
        lp: { im: 'image/png', img: 'AAAA', h: 'ex.org', s: 'Ex', d: 'desc', t: 'Title', u: 'https://ex.org/' },
        rt: { t: 'quoted', a: 'Ann', id: 'm1_0' },
        sn: 'Bob',
        exp: 1700000000000,
        t: 'hi',
        id: 'm2_1',
        k: 'text',
      },
      '{"k":"text","id":"m2_1","t":"hi","exp":1700000000000,"sn":"Bob","rt":{"id":"m1_0","a":"Ann","t":"quoted"},' +
        '"lp":{"u":"https://ex.org/","t":"Title","d":"desc","s":"Ex","h":"ex.org","img":"AAAA","im":"image/png"},"gid":"g1","dc":1}',
    ],
    [
      'text without reply, preview, group or expiry',
      { k: 'text', id: 'm1', t: 'x', sn: 'A', dc: 1 },
      '{"k":"text","id":"m1","t":"x","sn":"A","dc":1}',
    ],
    [
      'voice',
      { sn: 'A', exp: 5, m: 'audio/mp4', d: 1200, a: 'QUJD', id: 'v1', k: 'voice' },
      '{"k":"voice","id":"v1","a":"QUJD","d":1200,"m":"audio/mp4","exp":5,"sn":"A"}',
    ],
    [
      'image in a group',
      { gid: 'g', sn: 'A', h: 2, w: 3, m: 'image/jpeg', a: 'QQ==', id: 'i1', k: 'image' },
      '{"k":"image","id":"i1","a":"QQ==","m":"image/jpeg","w":3,"h":2,"sn":"A","gid":"g"}',
    ],
    [
      'file',
      { s: 9, n: 'a.pdf', m: 'application/pdf', a: 'QQ==', sn: 'A', id: 'f1', k: 'file' },
      '{"k":"file","id":"f1","a":"QQ==","m":"application/pdf","n":"a.pdf","s":9,"sn":"A"}',
    ],
    ['receipt', { ids: ['a', 'b'], r: 'r', k: 'rcpt' }, '{"k":"rcpt","r":"r","ids":["a","b"]}'],
    [
      'reaction',
      { op: 'add', e: '👍', mid: 'm1', id: 'r1', k: 'react' },
      '{"k":"react","id":"r1","mid":"m1","e":"👍","op":"add"}',
    ],
    ['intro', { sn: 'A', h: 'hdl', id: 'i1', k: 'intro' }, '{"k":"intro","id":"i1","h":"hdl","sn":"A"}'],
    ['devices', { sn: 'A', dl: '{"x":1}', id: 'd1', k: 'devices' }, '{"k":"devices","id":"d1","dl":"{\\"x\\":1}","sn":"A"}'],
    [
      'ssync drops empty handle and name',
      { w: 'QRLN1{"k":"fbk"}', cn: '', ch: '', cd: 'dev', ct: 'tok', id: 's1', k: 'ssync' },
      '{"k":"ssync","id":"s1","ct":"tok","cd":"dev","w":"QRLN1{\\"k\\":\\"fbk\\"}"}',
    ],
    [
      'ssync keeps a present handle and name',
      { w: 'x', cn: 'Cy', ch: 'h', cd: 'dev', ct: 'tok', id: 's1', k: 'ssync' },
      '{"k":"ssync","id":"s1","ct":"tok","cd":"dev","ch":"h","cn":"Cy","w":"x"}',
    ],
    [
      'group create with roster, empty member fields dropped',
      {
        sn: 'A',
        mem: [
          { n: 'Me', h: 'mh', dev: 'd0', tok: 't0' },
          { n: '', h: '', dev: 'd1', tok: 't1' },
        ],
        gn: 'Team',
        op: 'create',
        gid: 'g1',
        id: 'gc1',
        k: 'grp',
      },
      '{"k":"grp","id":"gc1","gid":"g1","op":"create","gn":"Team","mem":[{"tok":"t0","dev":"d0","h":"mh","n":"Me"},{"tok":"t1","dev":"d1"}],"sn":"A"}',
    ],
    ['group leave', { sn: 'A', op: 'leave', gid: 'g1', id: 'gc2', k: 'grp' }, '{"k":"grp","id":"gc2","gid":"g1","op":"leave","sn":"A"}'],
    [
      'call offer',
      { sn: 'A', vid: false, p: 'v=0', c: 'offer', id: 'c1', k: 'call' },
      '{"k":"call","id":"c1","c":"offer","p":"v=0","vid":false,"sn":"A"}',
    ],
    ['call end without vid', { p: 'hangup', c: 'end', id: 'c1', k: 'call' }, '{"k":"call","id":"c1","c":"end","p":"hangup"}'],
    ['fbk', { k: 'fbk' }, '{"k":"fbk"}'],
  ])('%s', (_label, frame, json) => {
    expect(encodeWire(frame)).toBe(WIRE_SENTINEL + json);
  });

  it('leaves out undefined and null values and keys the kind does not define', () => {
    const frame = { k: 'text', id: 'm', t: 'x', exp: undefined, sn: 'A', rt: null, lp: undefined, dc: 1, mine: true };
    expect(encodeWire(frame as unknown as WireFrame)).toBe('QRLN1{"k":"text","id":"m","t":"x","sn":"A","dc":1}');
  });

  it.each([
    [null, TypeError],
    ['text', TypeError],
    [{ k: 'nope' }, RangeError],
    [{}, RangeError],
  ])('refuses %j', (frame, error) => {
    expect(() => encodeWire(frame as unknown as WireFrame)).toThrow(error);
  });

  it('round-trips through decodeWire', () => {
    const frame: WireFrame = { k: 'react', id: 'r1', mid: 'm', e: '❤️', op: 'remove' };
    expect(decodeWire(encodeWire(frame))).toEqual(frame);
  });
});

describe('decodeWire', () => {
  const plain = (t: string) => ({ k: 'text', id: '', t, exp: 0 });

  it.each([
    ['empty text', ''],
    ['plain text', 'hello'],
    ['sentinel in the middle', 'x QRLN1{"k":"text"}'],
    ['unknown kind', 'QRLN1{"k":"poll","id":"1"}'],
    ['no kind', 'QRLN1{"id":"1"}'],
    ['kind not a text', 'QRLN1{"k":1}'],
    ['broken JSON', 'QRLN1{"k":"text",'],
    ['sentinel alone', 'QRLN1'],
    ['null', 'QRLN1null'],
    ['number', 'QRLN142'],
    ['string', 'QRLN1"text"'],
    ['array', 'QRLN1[{"k":"text"}]'],
    ['lower-case sentinel', 'qrln1{"k":"text","t":"x"}'],
  ])('decodes %s as plain text holding the whole input', (_label, text) => {
    expect(decodeWire(text)).toEqual(plain(text));
  });

  it.each(WIRE_KINDS)('accepts kind %s as it comes', (k) => {
    const raw = { k, extra: [1, { deep: true }], id: 5 };
    expect(decodeWire(WIRE_SENTINEL + JSON.stringify(raw))).toEqual(raw);
  });

  it('keeps missing keys absent', () => {
    const frame = decodeWire('QRLN1{"k":"text","id":"m1"}');
    expect(frame).toEqual({ k: 'text', id: 'm1' });
    expect('t' in frame).toBe(false);
  });

  it('refuses non-strings', () => {
    expect(() => decodeWire(undefined as unknown as string)).toThrow(TypeError);
  });
});

describe('media limits', () => {
  const limit = VOICE_MAX_WIRE_BYTES - VOICE_WIRE_OVERHEAD;

  it.each([
    [0, true],
    [limit - 1, true],
    [limit, true],
    [limit + 1, false],
    [VOICE_MAX_WIRE_BYTES, false],
  ])('a payload of %i characters fits: %s', (n, fits) => {
    expect(mediaFitsFrame(n)).toBe(fits);
    expect(voiceFitsFrame(n)).toBe(fits);
  });

  it.each([
    [-1, RangeError],
    [1.5, RangeError],
    [Number.NaN, RangeError],
    ['10', TypeError],
  ])('refuses length %j', (n, error) => {
    expect(() => mediaFitsFrame(n as number)).toThrow(error);
  });

  it.each([
    ['voice', true],
    ['image', true],
    ['file', true],
    ['text', false],
    ['call', false],
    [undefined, false],
  ])('isMediaKind(%j) is %s', (kind, media) => {
    expect(isMediaKind(kind)).toBe(media);
  });
});

describe('newControlId', () => {
  it('joins prefix, base-36 time and up to six random digits', () => {
    const now = 1_700_000_000_000;
    const random = 0.123456789;
    const digits = random.toString(36).slice(2, 8);
    expect(digits).toHaveLength(6);
    expect(newControlId('gc', now, random)).toBe(`gc${now.toString(36)}${digits}`);
  });

  it('takes fewer digits when the fraction has fewer', () => {
    expect(newControlId('r', 36, 0.5)).toBe('r10i');
    expect(newControlId('r', 36, 0)).toBe('r10');
  });

  it.each(Object.values(CONTROL_ID_PREFIX))('prefix %s with the clock stays base 36', (prefix) => {
    expect(newControlId(prefix)).toMatch(new RegExp(`^${prefix}[0-9a-z]{8,15}$`));
  });

  it('rarely repeats', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => newControlId('d')));
    expect(ids.size).toBe(1000);
  });
});
