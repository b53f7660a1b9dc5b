import { describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '../../core/store/records.js';
import { bubbleMedia, viewerPages, type MediaRowActions, type MediaRowState } from './media-rows.js';

const idle: MediaRowState = { playingId: null, positionMs: 0, durationMs: 0, rate: 1, viewerPath: null, openingFileId: null };
const msg = (id: string, fields: Partial<StoredMessage> = {}): StoredMessage => ({ id, text: `t ${id}`, mine: false, time: 1, ...fields });
const preview = { url: 'https://example.org/', host: 'example.org', title: 'Example' };

function actions(): MediaRowActions {
  return { toggleVoice: vi.fn(), seekVoice: vi.fn(), toggleRate: vi.fn(), openImage: vi.fn(), openFile: vi.fn() };
}

describe('bubbleMedia', () => {
  it.each([
    ['text', undefined, true],
    ['kindless', undefined, true],
    ['notice', 'notice', true],
    ['image', 'image', false],
    ['voice', 'voice', false],
    ['file', 'file', false],
  ] as const)('gives a %s row its link preview: %s', (_name, kind, shown) => {
    const media = bubbleMedia(msg('m', { ...(kind ? { kind } : {}), preview }), idle, actions());
    expect(media.preview).toEqual(shown ? preview : undefined);
  });

  it('gives a stored image its path and size, and a tap that opens the viewer', () => {
    const a = actions();
    const media = bubbleMedia(msg('i', { kind: 'image', imagePath: '/p/i.bin', width: 640, height: 480 }), idle, a);
    expect(media.image).toMatchObject({ path: '/p/i.bin', width: 640, height: 480 });
    media.image!.onPress!();
    expect(a.openImage).toHaveBeenCalledWith('/p/i.bin');
    expect(bubbleMedia(msg('j', { kind: 'image' }), idle, a).image).toBeUndefined();
  });

  it('names a file by its file name, else its text, and marks it while it opens', () => {
    const a = actions();
    const file = msg('f', { kind: 'file', filePath: '/p/f.bin', fileName: 'report.pdf', fileSize: 2048, mime: 'application/pdf' });
    expect(bubbleMedia(file, idle, a).file).toMatchObject({ name: 'report.pdf', size: 2048, mime: 'application/pdf', opening: false });
    expect(bubbleMedia(file, { ...idle, openingFileId: 'f' }, a).file?.opening).toBe(true);
    expect(bubbleMedia({ ...file, fileName: undefined }, idle, a).file?.name).toBe('t f');
    bubbleMedia(file, idle, a).file!.onPress!();
    expect(a.openFile).toHaveBeenCalledWith(file);
    expect(bubbleMedia(msg('g', { kind: 'file' }), idle, a).file).toBeUndefined();
  });

  it('shows voice progress, position and seeking only while that message plays', () => {
    const a = actions();
    const voice = msg('v', { kind: 'voice', durationMs: 8000, blobPath: '/p/v' });
    const playing = { ...idle, playingId: 'v', positionMs: 2000, durationMs: 10000, rate: 1.5 };
    expect(bubbleMedia(voice, playing, a).voice).toMatchObject({ durationMs: 8000, playing: true, progress: 0.2, positionMs: 2000, rate: 1.5 });
    bubbleMedia(voice, playing, a).voice!.onSeek!(0.5);
    expect(a.seekVoice).toHaveBeenCalledWith(0.5);

    const other = bubbleMedia(voice, { ...playing, playingId: 'x' }, a).voice!;
    expect([other.playing, other.progress, other.positionMs, other.onSeek]).toEqual([false, 0, undefined, undefined]);
    expect(bubbleMedia(voice, { ...playing, durationMs: 0 }, a).voice?.progress).toBe(0);
    expect(bubbleMedia(msg('w', { kind: 'voice' }), idle, a).voice?.durationMs).toBe(0);
    other.onToggle();
    other.onToggleRate!();
    expect([a.toggleVoice, a.toggleRate].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1]);
  });
});

describe('viewerPages', () => {
  const thread = [
    msg('late', { kind: 'image', imagePath: '/late', time: 30 }),
    msg('text', { time: 5 }),
    msg('early', { kind: 'image', imagePath: '/early', time: 10 }),
    msg('lost', { kind: 'image', time: 20 }),
  ];
  it.each([
    ['/late', 1],
    ['/early', 0],
    ['/gone', 0],
    [null, 0],
  ])('opens %s at page %s of the photos oldest first', (path, index) => {
    expect(viewerPages(thread, path)).toEqual({ paths: ['/early', '/late'], index });
  });
});
