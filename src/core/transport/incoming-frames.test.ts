/*
 * Frames are run through encoding, decoding and sorting, and the resulting lists are compared with
 * literal records. Well-formed frames are typed objects that pass through the encoder; malformed
 * ones are written as raw text, since the frame type would not admit them. Both meet in one helper
 * that decodes them in order into a single result, so order and side effects between frames show
 * up. The last case skips the decoder and hands the sorter a frame directly.
 */
import { describe, expect, it } from 'vitest';
import { emptyPollResult, sortIntoPollResult } from './incoming-frames.js';
import { decodeWire, encodeWire, type DecodedWireFrame, type WireFrame } from './wire.js';

/**
 * A string goes to the decoder as it stands, while an object is encoded first. One result is
 * filled by the whole list, so a test can see how frames follow each other.
 */
function sortAll(frames: (WireFrame | string)[]) {
  const result = emptyPollResult();
  for (const f of frames) sortIntoPollResult(result, decodeWire(typeof f === 'string' ? f : encodeWire(f)));
  return result;
}

/**
 * Writes the sentinel and the JSON by hand, which lets a value of a type that `WireFrame` forbids
 * reach the decoder.
 */
const raw = (obj: object): string => `QRLN1${JSON.stringify(obj)}`;

describe('sorting frames into a poll result', () => {
  it('maps every kind to its list with its fields renamed', () => {
    // One frame of each kind the sorter knows, plus `fbk`, which must leave no trace in the lists
    // checked below.
    const r = sortAll([
      {
        k: 'text',
        id: 'm1',
        t: 'hi',
        exp: 99,
        sn: 'Ann',
        rt: { id: 'm0', a: 'Bob', t: 'before' },
        lp: { u: 'https://a.example/x', t: 'Title', h: 'a.example' },
        gid: 'g1',
        dc: 1,
      },
      { k: 'voice', id: 'v1', a: 'QUJD', d: 1200, m: 'audio/mp4', exp: 5, sn: 'Ann' },
      { k: 'image', id: 'i1', a: 'QUJD', m: 'image/jpeg', w: 3, h: 4, exp: 5, sn: 'Ann' },
      { k: 'file', id: 'f1', a: 'QUJD', m: 'text/plain', n: 'a.txt', s: 3, exp: 5, sn: 'Ann' },
      { k: 'rcpt', r: 'd', ids: ['m1', 'm2'] },
      { k: 'react', id: 'r1', mid: 'm1', e: '👍', op: 'add' },
      { k: 'intro', id: 'i1', h: 'handle-1', sn: 'Ann' },
      { k: 'devices', id: 'd1', dl: '{"seq":1}', sn: 'Ann' },
      { k: 'ssync', id: 's1', ct: 'tok', cd: 'dev', w: 'QRLN1{}' },
      { k: 'grp', id: 'gc1', gid: 'g1', op: 'create', gn: 'G', mem: [{ tok: 't', dev: 'd' }], sn: 'Ann' },
      { k: 'call', id: 'c1', c: 'offer', p: 'sdp', vid: false, sn: 'Ann' },
      { k: 'fbk' },
    ]);
    // Messages of different kinds share one list and keep the order of their frames. Media records
    // carry an empty `text`, and `dc: 1` turns into `deviceCapable: true`. The preview is matched
    // on three fields because its conversion has tests of its own.
    expect(r.messages).toEqual([
      {
        id: 'm1',
        kind: 'text',
        text: 'hi',
        exp: 99,
        senderName: 'Ann',
        replyTo: { id: 'm0', author: 'Bob', text: 'before' },
        preview: expect.objectContaining({ url: 'https://a.example/x', title: 'Title', host: 'a.example' }),
        gid: 'g1',
        deviceCapable: true,
      },
      { id: 'v1', kind: 'voice', text: '', exp: 5, senderName: 'Ann', audioBase64: 'QUJD', durationMs: 1200, mime: 'audio/mp4' },
      { id: 'i1', kind: 'image', text: '', exp: 5, senderName: 'Ann', imageBase64: 'QUJD', mime: 'image/jpeg', width: 3, height: 4 },
      { id: 'f1', kind: 'file', text: '', exp: 5, senderName: 'Ann', fileBase64: 'QUJD', mime: 'text/plain', fileName: 'a.txt', fileSize: 3 },
    ]);
    expect(r.receipts).toEqual([{ r: 'd', ids: ['m1', 'm2'] }]);
    expect(r.reactions).toEqual([{ id: 'r1', messageId: 'm1', emoji: '👍', op: 'add' }]);
    // The frame's own `id` is not carried over: an intro record holds just the handle and the
    // name, and the device list below likewise loses its `d1`.
    expect(r.intros).toEqual([{ handle: 'handle-1', name: 'Ann' }]);
    expect(r.deviceLists).toEqual([{ dl: '{"seq":1}', senderName: 'Ann' }]);
    // The inner frame stays undecoded text here; sorting does not unpack it into the other lists.
    expect(r.selfSyncs).toEqual([{ id: 's1', contactToken: 'tok', contactDeviceId: 'dev', inner: 'QRLN1{}' }]);
    expect(r.groups).toEqual([
      { id: 'gc1', gid: 'g1', op: 'create', groupName: 'G', members: [{ tok: 't', dev: 'd' }], senderName: 'Ann' },
    ]);
    expect(r.calls).toEqual([{ id: 'c1', c: 'offer', p: 'sdp', vid: false, senderName: 'Ann' }]);
  });

  it('turns text without the sentinel into a text message with id "" and exp 0', () => {
    expect(sortAll(['just words']).messages).toEqual([{ id: '', kind: 'text', text: 'just words', exp: 0 }]);
  });

  it('drops fbk frames and a call of an unknown signal kind', () => {
    // The signal kind `ring` is not among offer, answer, ice and end, so `callFromFrame` returns
    // null and nothing is pushed. Comparing with a fresh empty result checks all eight lists at
    // once.
    const r = sortAll([{ k: 'fbk' }, raw({ k: 'call', id: 'c', c: 'ring', p: '' })]);
    expect(r).toEqual(emptyPollResult());
  });

  // Values are not coerced: `exp: '99'` gives 0 rather than 99, and `dc: '1'` does not count as 1.
  // Optional fields disappear, while required ones fall back to "" or 0.
  it.each([
    ['sn as a number', { k: 'text', id: 'a', t: 'x', sn: 5 }, { id: 'a', kind: 'text', text: 'x', exp: 0 }],
    ['t as a list', { k: 'text', id: 'a', t: ['x'] }, { id: 'a', kind: 'text', text: '', exp: 0 }],
    ['id as an object', { k: 'text', id: { x: 1 }, t: 'x' }, { id: '', kind: 'text', text: 'x', exp: 0 }],
    ['exp as a text', { k: 'text', id: 'a', t: 'x', exp: '99' }, { id: 'a', kind: 'text', text: 'x', exp: 0 }],
    ['rt as a text', { k: 'text', id: 'a', t: 'x', rt: 'quote' }, { id: 'a', kind: 'text', text: 'x', exp: 0 }],
    ['lp as a number', { k: 'text', id: 'a', t: 'x', lp: 3 }, { id: 'a', kind: 'text', text: 'x', exp: 0 }],
    ['gid as a number', { k: 'text', id: 'a', t: 'x', gid: 3 }, { id: 'a', kind: 'text', text: 'x', exp: 0 }],
    ['dc as a text', { k: 'text', id: 'a', t: 'x', dc: '1' }, { id: 'a', kind: 'text', text: 'x', exp: 0 }],
    [
      'voice a and d of wrong types',
      { k: 'voice', id: 'v', a: 7, d: 'long', m: null },
      { id: 'v', kind: 'voice', text: '', exp: 0, audioBase64: '', durationMs: 0, mime: '' },
    ],
    [
      'file n and s of wrong types',
      { k: 'file', id: 'f', a: 'QQ==', m: 'x/y', n: ['a'], s: '3' },
      { id: 'f', kind: 'file', text: '', exp: 0, fileBase64: 'QQ==', mime: 'x/y', fileName: '', fileSize: 0 },
    ],
  ])('treats a wrong-typed field as absent: %s', (_name, frame, expected) => {
    // Expecting a list of one record also proves that the odd frame still yields its message
    // instead of being dropped.
    expect(sortAll([raw(frame)]).messages).toEqual([expected]);
  });

  // `as const` keeps the list names as literal types, so `[list]` can index the poll result. A
  // roster of the wrong type leaves `members` out, whereas receipt ids of the wrong type become an
  // empty list.
  it.each([
    ['rcpt ids as a text', { k: 'rcpt', r: 'd', ids: 'm1' }, 'receipts', { r: 'd', ids: [] }],
    ['react emoji as a number', { k: 'react', id: 'r', mid: 'm', e: 1, op: 'add' }, 'reactions', { id: 'r', messageId: 'm', emoji: '', op: 'add' }],
    ['intro h as a list', { k: 'intro', id: 'i', h: ['h'], sn: 'A' }, 'intros', { handle: '', name: 'A' }],
    ['devices dl as an object', { k: 'devices', id: 'd', dl: { seq: 1 } }, 'deviceLists', { dl: '' }],
    ['grp mem as a text', { k: 'grp', id: 'g', gid: 'x', op: 'create', mem: 'all' }, 'groups', { id: 'g', gid: 'x', op: 'create' }],
    ['call p as a number', { k: 'call', id: 'c', c: 'ice', p: 1, vid: 'no' }, 'calls', { id: 'c', c: 'ice', p: '', vid: false }],
    [
      'ssync w as a number',
      { k: 'ssync', id: 's', ct: 't', cd: 5, w: 3 },
      'selfSyncs',
      { id: 's', contactToken: 't', contactDeviceId: '', inner: '' },
    ],
  ] as const)('control frames survive wrong types: %s', (_name, frame, list, expected) => {
    expect(sortAll([raw(frame)])[list]).toEqual([expected]);
  });

  it('keeps sorting the frames after an odd one', () => {
    // The object with key 0 resembles a list but is not an array. Its receipt still arrives, and
    // the valid text after it is sorted as usual.
    const r = sortAll([
      raw({ k: 'text', id: 'a', t: 'first', sn: 12 }),
      raw({ k: 'rcpt', r: 'r', ids: { 0: 'x' } }),
      { k: 'text', id: 'b', t: 'second', sn: 'Ann', dc: 1 },
    ]);
    expect(r.messages.map((m) => m.text)).toEqual(['first', 'second']);
    expect(r.receipts).toHaveLength(1);
  });

  it('reads frames as decoded, without relying on the decoder checking keys', () => {
    // The double cast is needed because the frame lacks an `id` and has a number as text. With
    // `decodeWire` bypassed, the defaults must come from the field readers in `messageFromFrame`.
    const frame = { k: 'text', t: 3 } as unknown as DecodedWireFrame;
    const r = emptyPollResult();
    sortIntoPollResult(r, frame);
    expect(r.messages).toEqual([{ id: '', kind: 'text', text: '', exp: 0 }]);
  });
});
