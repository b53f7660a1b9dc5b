import { afterEach, describe, expect, it, vi } from 'vitest';
import { TempFileSystem } from '../node/temp-files.js';
import { createWebAudio } from './audio.js';
import { createWebOpenFile } from './open-file.js';
import { createWebPermissions } from './permissions.js';
import { createWebDocumentPicker, createWebImagePicker, type ChooseFiles } from './pickers.js';
import type { RecorderSettings } from '../audio.js';

const SETTINGS: RecorderSettings = { codec: 'aac', container: 'adts', channels: 1, sampleRate: 22050, bitRate: 24000, qualityGrade: 'low' };
let fs: TempFileSystem | null = null;
const tempFiles = () => (fs = new TempFileSystem());

afterEach(async () => {
  vi.useRealTimers();
  await fs?.dispose();
  fs = null;
});

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

describe('web permissions', () => {
  it('grants through getUserMedia and closes the stream at once', async () => {
    const { track, stream } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const p = createWebPermissions({ getUserMedia } as unknown as MediaDevices);
    expect(await p.request('camera', { title: 't', message: 'm', buttonPositive: 'Allow' })).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(track.stop).toHaveBeenCalled();
  });

  it('answers denied when the browser refuses', async () => {
    const p = createWebPermissions({ getUserMedia: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) } as unknown as MediaDevices);
    expect(await p.request('microphone', { title: 't', message: 'm', buttonPositive: 'Allow' })).toBe('denied');
  });

  it('without media devices is not supported', async () => {
    await expect(createWebPermissions(undefined).request('microphone', { title: 't', message: 'm', buttonPositive: 'Allow' })).rejects.toThrow('Not supported on this platform');
  });
});

/** What each browser's MediaRecorder says it can make (none of them makes AAC in ADTS). */
const BROWSER_TYPES = {
  chromium: ['audio/webm', 'audio/webm;codecs=opus', 'audio/mp4', 'audio/mp4;codecs=opus'],
  firefox: ['audio/webm', 'audio/webm;codecs=opus', 'audio/ogg', 'audio/ogg;codecs=opus'],
  safari: ['audio/mp4'],
  none: [],
};

/** A MediaRecorder that hands over given chunks when stopped, reporting its type as `reported` does. */
function fakeRecorderClass(types: readonly string[], chunks: Blob[], reported = (asked: string) => asked) {
  const made: { options: MediaRecorderOptions }[] = [];
  class FakeRecorder extends EventTarget {
    static isTypeSupported = (type: string) => types.includes(type);
    mimeType: string;
    constructor(_stream: MediaStream, options: MediaRecorderOptions) {
      super();
      made.push({ options });
      this.mimeType = reported(options.mimeType ?? '');
    }
    start() {}
    stop() {
      for (const data of chunks) this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
      this.dispatchEvent(new Event('stop'));
    }
  }
  return { Recorder: FakeRecorder as unknown as typeof MediaRecorder, made };
}

describe('web recorder', () => {
  it('records Opus in WebM at the given bit rate, reports progress and writes the file to the cache folder', async () => {
    vi.useFakeTimers();
    const files = tempFiles();
    const { stream, track } = fakeStream();
    const { Recorder, made } = fakeRecorderClass(BROWSER_TYPES.chromium, [new Blob([new Uint8Array([1, 2])]), new Blob([new Uint8Array([3])])]);
    let t = 1000;
    const { recorder } = createWebAudio({ files, MediaRecorder: Recorder, mediaDevices: { getUserMedia: async () => stream } as unknown as MediaDevices, now: () => t });
    const seen: number[] = [];
    recorder.onProgress((ms) => seen.push(ms));
    await recorder.start(SETTINGS);
    t = 1250;
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([250]);
    expect(made[0].options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 24000 });
    const made1 = await recorder.stop();
    expect(made1).toEqual({ location: `${files.cacheDir}/voice-recording-1.webm`, mime: 'audio/webm;codecs=opus' });
    expect(await files.readFile(made1.location, 'base64')).toBe('AQID');
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    ['firefox', (t: string) => t, 'audio/webm;codecs=opus', 'webm'],
    ['safari', (t: string) => t, 'audio/mp4', 'm4a'],
    // A recorder that names the container only is taken at its word.
    ['chromium', () => 'audio/webm', 'audio/webm', 'webm'],
    ['chromium', () => '', 'audio/webm;codecs=opus', 'webm'],
  ] as const)('in %s answers the type actually recorded', async (browser, reported, mime, ext) => {
    const { stream } = fakeStream();
    const { Recorder } = fakeRecorderClass(BROWSER_TYPES[browser], [new Blob([new Uint8Array([7])])], reported);
    const files = tempFiles();
    const { recorder } = createWebAudio({ files, MediaRecorder: Recorder, mediaDevices: { getUserMedia: async () => stream } as unknown as MediaDevices });
    await recorder.start(SETTINGS);
    expect(await recorder.stop()).toEqual({ location: `${files.cacheDir}/voice-recording-1.${ext}`, mime });
  });

  it('is not supported where the browser records none of the types peers play', async () => {
    const { Recorder } = fakeRecorderClass(BROWSER_TYPES.none, []);
    const { recorder } = createWebAudio({ files: tempFiles(), MediaRecorder: Recorder, mediaDevices: { getUserMedia: vi.fn() } as unknown as MediaDevices });
    await expect(recorder.start(SETTINGS)).rejects.toThrow('Not supported on this platform');
  });
});

/** An audio element whose play a test can make fail. */
function fakeAudio(playError?: Error) {
  const el = Object.assign(new EventTarget(), {
    src: '',
    currentTime: 0,
    duration: Number.NaN,
    playbackRate: 1,
    play: vi.fn(async () => {
      if (playError) throw playError;
    }),
    pause: vi.fn(),
    removeAttribute: vi.fn(function (this: { src: string }) {
      this.src = '';
    }),
  });
  return el;
}

describe('web player', () => {
  it('plays the file through an object address and reports progress and the end', async () => {
    const files = tempFiles();
    await files.makeDir(files.cacheDir);
    await files.writeFile(`${files.cacheDir}/a.aac`, 'AQID', 'base64');
    const el = fakeAudio();
    const { player } = createWebAudio({ files, createAudio: () => el as unknown as HTMLAudioElement });
    const progress: [number, number][] = [];
    const onEnd = vi.fn();
    player.onProgress((p, d) => progress.push([p, d]));
    player.onEnd(onEnd);
    await player.start(`${files.cacheDir}/a.aac`);
    expect(el.src.startsWith('blob:')).toBe(true);
    el.currentTime = 0.5;
    el.dispatchEvent(new Event('timeupdate'));
    el.duration = 2;
    el.currentTime = 1.25;
    el.dispatchEvent(new Event('timeupdate'));
    await player.setRate(1.5);
    await player.seek(300);
    expect([el.playbackRate, el.currentTime]).toEqual([1.5, 0.3]);
    el.dispatchEvent(new Event('ended'));
    expect(progress).toEqual([
      [500, 0],
      [1250, 2000],
    ]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(el.src).toBe('');
  });

  it('types the address by the content, so a WebM recording stored as ".aac" plays', async () => {
    const files = tempFiles();
    await files.makeDir(files.cacheDir);
    await files.writeFile(`${files.cacheDir}/m1.aac`, Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1]).toString('base64'), 'base64');
    const made: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob);
      return 'blob:x';
    });
    const { player } = createWebAudio({ files, createAudio: () => fakeAudio() as unknown as HTMLAudioElement });
    await player.start(`${files.cacheDir}/m1.aac`);
    expect(made.map((b) => b.type)).toEqual(['audio/webm']);
    create.mockRestore();
  });

  it('lets a refused play through and drops the address', async () => {
    const files = tempFiles();
    await files.makeDir(files.cacheDir);
    await files.writeFile(`${files.cacheDir}/a.aac`, 'AQID', 'base64');
    const el = fakeAudio(new Error('NotAllowedError'));
    const { player } = createWebAudio({ files, createAudio: () => el as unknown as HTMLAudioElement });
    await expect(player.start(`${files.cacheDir}/a.aac`)).rejects.toThrow('NotAllowedError');
    expect(el.src).toBe('');
  });
});

describe('web pickers', () => {
  const request = { mediaType: 'photo', includeBase64: true, maxWidth: 1280, maxHeight: 1280, quality: 0.5, selectionLimit: 2 } as const;
  const file = (name: string, bytes: number[]) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

  it('compresses at most the limit of photos; an unreadable one comes back without data', async () => {
    const compress = vi.fn(async (f: File, w: number, h: number, q: number) => {
      if (f.name === 'bad.png') throw new Error('decode');
      expect([w, h, q]).toEqual([1280, 1280, 0.5]);
      return { bytes: new Uint8Array([9]), width: 10, height: 5 };
    });
    const choose: ChooseFiles = vi.fn(async () => [file('a.png', [1]), file('bad.png', [2]), file('c.png', [3])]);
    const response = await createWebImagePicker(choose, compress).launchImageLibrary(request);
    expect(response.assets).toEqual([{ base64: 'CQ==', type: 'image/jpeg', width: 10, height: 5, fileName: 'a.png', fileSize: 1 }, { fileName: 'bad.png' }]);
    expect(choose).toHaveBeenCalledWith({ accept: 'image/*', multiple: true, capture: undefined });
  });

  it('the camera asks for capture and a closed chooser is a cancel', async () => {
    const choose: ChooseFiles = vi.fn(async () => null);
    expect(await createWebImagePicker(choose).launchCamera({ ...request, selectionLimit: 1 })).toEqual({ didCancel: true });
    expect(choose).toHaveBeenCalledWith({ accept: 'image/*', multiple: false, capture: 'environment' });
  });

  it('keeps a document copy inside the cache folder whatever its name', async () => {
    const files = tempFiles();
    const choose: ChooseFiles = vi.fn(async () => [new File([new Uint8Array([1, 2, 3])], 'x.pdf', { type: 'application/pdf' })]);
    const picker = createWebDocumentPicker(files, choose);
    const [picked] = (await picker.pick({ types: ['application/pdf', '*/*'], allowMultiSelection: false }))!;
    expect(picked).toMatchObject({ name: 'x.pdf', type: 'application/pdf', size: 3 });
    expect(choose).toHaveBeenCalledWith({ accept: '', multiple: false });
    const copy = await picker.keepLocalCopy(picked, '../../documents/..evil name.pdf');
    expect(copy).toEqual({ status: 'success', localUri: `file://${encodeURI(`${files.cacheDir}/picked/evil name.pdf`)}` });
    expect(await files.readFile(`${files.cacheDir}/picked/evil name.pdf`, 'base64')).toBe('AQID');
    expect(await picker.keepLocalCopy(picked, 'x.pdf')).toMatchObject({ status: 'error' });
  });
});

describe('web openFile', () => {
  it('offers the file as a download under its name and type', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const files = tempFiles();
    await files.makeDir(files.cacheDir);
    await files.writeFile(`${files.cacheDir}/report.pdf`, 'JVBERg==', 'base64');
    const link = { href: '', download: '', rel: '', click: vi.fn() };
    const doc = { createElement: vi.fn(() => link) } as unknown as Document;
    const made: Blob[] = [];
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob);
      return 'blob:x';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await createWebOpenFile(files, doc)(`${files.cacheDir}/report.pdf`, 'application/pdf');
    expect(link).toMatchObject({ href: 'blob:x', download: 'report.pdf' });
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(made[0].type).toBe('application/pdf');
    expect(Buffer.from(await made[0].arrayBuffer()).toString('latin1')).toBe('%PDF');
    vi.advanceTimersByTime(60000);
    expect(revoke).toHaveBeenCalledWith('blob:x');
    create.mockRestore();
    revoke.mockRestore();
  });

  it('fails for a file that is not there', async () => {
    const files = tempFiles();
    await expect(createWebOpenFile(files, {} as Document)(`${files.cacheDir}/none.pdf`, 'application/pdf')).rejects.toThrow();
  });
});
