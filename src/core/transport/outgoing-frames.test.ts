import { describe, expect, it } from 'vitest';
import * as frames from './outgoing-frames.js';
import { decodeWire, encodeWire } from './wire.js';

/** A text of `n` characters for a "text" frame whose whole text is exactly `total` long. */
function textOfFrameLength(total: number): string {
  const overhead = encodeWire({ k: 'text', id: 'm1', t: '', sn: 'Ann', dc: 1 }).length;
  return 'x'.repeat(total - overhead);
}

describe('size classes of the senders', () => {
  it.each([
    [256, 's'],
    [257, 'm'],
    [4096, 'm'],
    [4097, 'l'],
  ])('a text frame of %i characters goes as "%s"', (length, cls) => {
    const f = frames.textFrame(textOfFrameLength(length), { id: 'm1' }, 'Ann');
    expect(f.text).toHaveLength(length);
    expect(f.sizeClass).toBe(cls);
  });

  it('counts UTF-16 units, so emoji weigh two', () => {
    const base = encodeWire({ k: 'text', id: 'm1', t: '', sn: 'Ann', dc: 1 }).length;
    const odd = (256 - base) % 2;
    const t = '😀'.repeat(Math.floor((256 - base) / 2)) + 'x'.repeat(odd);
    expect(frames.textFrame(t, { id: 'm1' }, 'Ann').sizeClass).toBe('s');
    expect(frames.textFrame(`${t}😀`, { id: 'm1' }, 'Ann').sizeClass).toBe('m');
  });

  it.each([
    [4096, 's'],
    [4097, 'm'],
  ])('a device list frame of %i characters goes as "%s"', (length, cls) => {
    const overhead = frames.deviceListFrame('', 1000, 'Ann').text.length;
    const f = frames.deviceListFrame('d'.repeat(length - overhead), 1000, 'Ann');
    expect(f.text).toHaveLength(length);
    expect(f.sizeClass).toBe(cls);
  });

  it.each([
    ['intro', (n: number) => frames.introFrame('h'.repeat(n), 1000, 'Ann')],
    ['own-device copy', (n: number) => frames.selfSyncFrame({ routingToken: 't', deviceId: 'd', handle: '', name: '' }, 'w'.repeat(n), 1000)],
  ])('an %s frame is "m" up to 4096 characters, then "l"', (_name, build) => {
    const overhead = build(0).text.length;
    expect(build(4096 - overhead).sizeClass).toBe('m');
    expect(build(4097 - overhead).sizeClass).toBe('l');
  });

  it.each([
    ['voice', frames.voiceFrame({ id: 'v', audioBase64: 'QQ==', durationMs: 1, mime: 'audio/mp4' })],
    ['image', frames.imageFrame({ id: 'i', imageBase64: 'QQ==', mime: 'image/png', width: 1, height: 1 })],
    ['file', frames.fileFrame({ id: 'f', fileBase64: 'QQ==', mime: 'x/y', name: 'a', size: 1 })],
  ])('a %s frame always goes as "l"', (_name, f) => {
    expect(f.sizeClass).toBe('l');
  });

  it.each([
    ['create', 'm'],
    ['name', 's'],
    ['leave', 's'],
  ])('a group control "%s" goes as "%s"', (op, cls) => {
    expect(frames.groupControlFrame({ id: 'gc1', gid: 'g', op }, 'Ann').sizeClass).toBe(cls);
  });

  it.each([
    ['offer', 'm', 'Ann'],
    ['answer', 'm', undefined],
    ['ice', 's', undefined],
    ['end', 's', undefined],
  ] as const)('a call "%s" goes as "%s" and carries sn only on offers', (c, cls, sn) => {
    const f = frames.callFrame({ id: 'c1', c, p: 'x', vid: false }, 'Ann');
    expect(f.sizeClass).toBe(cls);
    expect((decodeWire(f.text) as { sn?: string }).sn).toBe(sn);
  });
});

describe('frames of the senders', () => {
  it('writes a text frame with reply, preview, dc 1 and no absent keys', () => {
    const f = frames.textFrame(
      'hi',
      { id: 'm1', expiresAt: 5, replyTo: { id: 'm0', author: 'Bob', text: 'q' }, preview: { url: 'https://a.example/', host: 'a.example', title: 'T' } },
      'Ann',
    );
    expect(f.text).toBe(
      'QRLN1{"k":"text","id":"m1","t":"hi","exp":5,"sn":"Ann","rt":{"id":"m0","a":"Bob","t":"q"},"lp":{"u":"https://a.example/","t":"T","h":"a.example"},"dc":1}',
    );
    expect(frames.textFrame('hi', { id: 'm2' }).text).toBe('QRLN1{"k":"text","id":"m2","t":"hi","dc":1}');
  });

  it('writes nothing for a receipt without ids', () => {
    expect(frames.receiptFrame('d', [])).toBeNull();
    expect(frames.receiptFrame('r', ['a'])).toEqual({ text: 'QRLN1{"k":"rcpt","r":"r","ids":["a"]}', sizeClass: 's' });
  });

  it('gives reactions, intros, device lists and copies fresh control ids with their prefixes', () => {
    const at = 1_700_000_000_000;
    const ids = [
      frames.reactionFrame('m1', '👍', 'add', at),
      frames.introFrame('h', at, 'Ann'),
      frames.deviceListFrame('{}', at, 'Ann'),
      frames.selfSyncFrame({ routingToken: 't', deviceId: 'd', handle: 'h', name: 'N' }, 'QRLN1{}', at),
    ].map((f) => (decodeWire(f.text) as { id: string }).id);
    const stamp = at.toString(36);
    expect(ids.map((id) => id.slice(0, id.indexOf(stamp)))).toEqual(['r', 'i', 'd', 's']);
  });

  it('leaves out an empty handle and name of an own-device copy', () => {
    const f = frames.selfSyncFrame({ routingToken: 't', deviceId: 'd', handle: '', name: '' }, 'QRLN1{}', 1);
    expect(Object.keys(decodeWire(f.text))).toEqual(['k', 'id', 'ct', 'cd', 'w']);
  });

  it.each([
    ['a text that is not a string', () => frames.textFrame(5 as unknown as string, { id: 'm' }), TypeError],
    ['a text without id', () => frames.textFrame('x', {} as never), TypeError],
    ['a receipt kind other than d or r', () => frames.receiptFrame('x' as 'd', ['a']), RangeError],
    ['a reaction op other than add or remove', () => frames.reactionFrame('m', 'e', 'toggle' as 'add', 1), RangeError],
    ['a call kind that is none of the four', () => frames.callFrame({ id: 'c', c: 'ring' as 'end', p: '' }), RangeError],
  ])('refuses %s', (_name, build, type) => {
    expect(build).toThrow(type);
  });
});
