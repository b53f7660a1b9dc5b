import type { AudioPlayer, AudioRecorder, AudioService, RecordedAudio, RecorderSettings } from '../audio.js';
import type { FileSystem } from '../files.js';
import { Listeners } from '../listeners.js';
import { base64ToBytes, bytesToBase64 } from './bytes.js';
import { objectUrlOf } from './media-type.js';

/**
 * Browsers record no AAC stream: the first of these the browser can make is
 * used (Chromium and Firefox make Opus in WebM, Safari AAC or Opus in MP4),
 * and every one of them plays in the others.
 */
export const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/mp4;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus'] as const;
const PROGRESS_EVERY_MS = 100;

/** The browser pieces the audio adapters use; tests hand in fakes. */
export interface WebAudioDeps {
  files: FileSystem;
  mediaDevices?: MediaDevices;
  MediaRecorder?: typeof MediaRecorder;
  createAudio?: () => HTMLAudioElement;
  now?: () => number;
}

const unsupported = (): Error => new Error('Not supported on this platform');

class WebRecorder implements AudioRecorder {
  private readonly progress = new Listeners<number>();
  private active: { recorder: MediaRecorder; type: string; stream: MediaStream; chunks: Blob[]; timer: ReturnType<typeof setInterval> } | null = null;
  private count = 0;

  constructor(private readonly deps: WebAudioDeps) {}

  async start(settings: RecorderSettings): Promise<void> {
    const Recorder = this.deps.MediaRecorder;
    const media = this.deps.mediaDevices;
    const type = Recorder && RECORDING_TYPES.find((t) => Recorder.isTypeSupported(t));
    if (!Recorder || !media?.getUserMedia || !type) throw unsupported();
    if (this.active) throw new Error('recorder is already recording');
    const stream = await media.getUserMedia({ audio: { channelCount: settings.channels, sampleRate: settings.sampleRate } });
    let recorder: MediaRecorder;
    try {
      recorder = new Recorder(stream, { mimeType: type, audioBitsPerSecond: settings.bitRate });
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      throw e;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (e) => chunks.push((e as BlobEvent).data));
    const now = this.deps.now ?? Date.now;
    const started = now();
    const timer = setInterval(() => this.progress.emit(now() - started), PROGRESS_EVERY_MS);
    this.active = { recorder, type, stream, chunks, timer };
    try {
      recorder.start();
    } catch (e) {
      this.finish();
      throw e;
    }
  }

  async stop(): Promise<RecordedAudio> {
    const active = this.active;
    if (!active) throw new Error('recorder is not recording');
    const stopped = new Promise<void>((resolve) => active.recorder.addEventListener('stop', () => resolve(), { once: true }));
    try {
      active.recorder.stop();
      await stopped;
    } finally {
      this.finish();
    }
    const bytes = new Uint8Array(await new Blob(active.chunks).arrayBuffer());
    // The recorder names what it made; some leave out the codec they were asked for.
    const mime = active.recorder.mimeType || active.type;
    const { files } = this.deps;
    await files.makeDir(files.cacheDir);
    const path = `${files.cacheDir}/voice-recording-${(this.count += 1)}.${extensionOf(mime)}`;
    await files.writeFile(path, bytesToBase64(bytes), 'base64');
    return { location: path, mime };
  }

  onProgress(listener: (positionMs: number) => void): () => void {
    return this.progress.add(listener);
  }

  private finish(): void {
    if (!this.active) return;
    clearInterval(this.active.timer);
    for (const track of this.active.stream.getTracks()) track.stop();
    this.active = null;
  }
}

const extensionOf = (mime: string): string => (mime.includes('webm') ? 'webm' : mime.includes('ogg') ? 'ogg' : 'm4a');

const AUDIO_TYPES: Record<string, string> = { aac: 'audio/aac', m4a: 'audio/mp4', mp3: 'audio/mpeg', wav: 'audio/wav', webm: 'audio/webm', ogg: 'audio/ogg' };

class WebPlayer implements AudioPlayer {
  private readonly progress = new Listeners<[number, number]>();
  private readonly end = new Listeners<void>();
  private element: HTMLAudioElement | null = null;
  private url: string | null = null;

  constructor(private readonly deps: WebAudioDeps) {}

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    if (!this.deps.createAudio) throw unsupported();
    const el = this.deps.createAudio();
    const ms = (s: number): number => (Number.isFinite(s) ? Math.round(s * 1000) : 0);
    el.addEventListener('timeupdate', () => this.progress.emit([ms(el.currentTime), ms(el.duration)]));
    el.addEventListener('ended', () => {
      this.unload();
      this.end.emit();
    });
    return (this.element = el);
  }

  async start(path: string): Promise<void> {
    const el = this.audio();
    this.unload();
    const bytes = base64ToBytes(await this.deps.files.readFile(path, 'base64'));
    // The content decides: a stored name may say "aac" for a recording made as WebM.
    this.url = objectUrlOf(bytes, AUDIO_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()]);
    el.src = this.url;
    el.playbackRate = 1;
    try {
      await el.play();
    } catch (e) {
      this.unload();
      throw e;
    }
  }

  async stop(): Promise<void> {
    if (!this.element) return;
    this.element.pause();
    this.unload();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.element) this.element.currentTime = positionMs / 1000;
  }

  async setRate(rate: number): Promise<void> {
    if (this.element) this.element.playbackRate = rate;
  }

  onProgress(listener: (positionMs: number, durationMs: number) => void): () => void {
    return this.progress.add(([p, d]) => listener(p, d));
  }

  onEnd(listener: () => void): () => void {
    return this.end.add(listener);
  }

  /** Drops the page's object address of the playing file, so the bytes can go. */
  private unload(): void {
    if (!this.url) return;
    this.element?.removeAttribute('src');
    URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

/** Recording with MediaRecorder in a type the browser makes, and playback with an audio element. */
export function createWebAudio(deps: WebAudioDeps): AudioService {
  const full: WebAudioDeps = {
    mediaDevices: globalThis.navigator?.mediaDevices,
    MediaRecorder: globalThis.MediaRecorder,
    createAudio: typeof Audio === 'function' ? () => new Audio() : undefined,
    ...deps,
  };
  return { recorder: new WebRecorder(full), player: new WebPlayer(full) };
}
