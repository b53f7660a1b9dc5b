import { files } from '../registry.js';
import type { AudioPlayer, AudioRecorder, AudioService, RecordedAudio, RecorderSettings } from '../audio.js';
import { Listeners } from '../listeners.js';

export type RecorderFaultOp = 'start' | 'stop';
export type PlayerFaultOp = 'start' | 'stop' | 'seek' | 'setRate';

/** Faults armed once per operation. */
class Faults<Op extends string> {
  private readonly armed = new Map<Op, Error>();

  fail(op: Op, error: Error = new Error(`injected ${op} failure`)): void {
    this.armed.set(op, error);
  }

  take(op: Op): void {
    const error = this.armed.get(op);
    if (!error) return;
    this.armed.delete(op);
    throw error;
  }
}

/**
 * A recorder for Node tests: `nextBytes` (base64) is what the next recording
 * holds; it is written to the cache folder of the installed file system at
 * stop, and answered as a "file://" address. A test plays positions with
 * `report`.
 */
export class MemoryRecorder implements AudioRecorder {
  nextBytes = '';
  /** The type the next recording reports. */
  nextMime = 'audio/aac';
  /** Settings of every start, in order. */
  readonly starts: RecorderSettings[] = [];
  /** Paths of every file written. */
  readonly written: string[] = [];
  recording = false;
  readonly faults = new Faults<RecorderFaultOp>();
  private readonly progress = new Listeners<number>();
  private count = 0;

  async start(settings: RecorderSettings): Promise<void> {
    this.faults.take('start');
    if (this.recording) throw new Error('recorder is already recording');
    this.starts.push(settings);
    this.recording = true;
  }

  async stop(): Promise<RecordedAudio> {
    this.faults.take('stop');
    if (!this.recording) throw new Error('recorder is not recording');
    this.recording = false;
    const dir = files().cacheDir;
    await files().makeDir(dir);
    const path = `${dir}/recording-${(this.count += 1)}.aac`;
    await files().writeFile(path, this.nextBytes, 'base64');
    this.written.push(path);
    return { location: `file://${path}`, mime: this.nextMime };
  }

  onProgress(listener: (positionMs: number) => void): () => void {
    return this.progress.add(listener);
  }

  /** Reports a recording position to every listener. */
  report(positionMs: number): void {
    this.progress.emit(positionMs);
  }

  get progressListeners(): number {
    return this.progress.size;
  }
}

/**
 * A player for Node tests: it plays nothing, keeps a log of its calls and
 * the path it plays, and lets a test report progress and the end.
 */
export class MemoryPlayer implements AudioPlayer {
  /** Every call, in order: "start <path>", "stop", "seek <ms>", "rate <r>". */
  readonly log: string[] = [];
  playing: string | null = null;
  readonly faults = new Faults<PlayerFaultOp>();
  private readonly progress = new Listeners<[number, number]>();
  private readonly end = new Listeners<void>();

  async start(path: string): Promise<void> {
    this.log.push(`start ${path}`);
    this.faults.take('start');
    this.playing = path;
  }

  async stop(): Promise<void> {
    this.log.push('stop');
    this.faults.take('stop');
    this.playing = null;
  }

  async seek(positionMs: number): Promise<void> {
    this.log.push(`seek ${positionMs}`);
    this.faults.take('seek');
  }

  async setRate(rate: number): Promise<void> {
    this.log.push(`rate ${rate}`);
    this.faults.take('setRate');
  }

  onProgress(listener: (positionMs: number, durationMs: number) => void): () => void {
    return this.progress.add(([p, d]) => listener(p, d));
  }

  onEnd(listener: () => void): () => void {
    return this.end.add(listener);
  }

  report(positionMs: number, durationMs: number): void {
    this.progress.emit([positionMs, durationMs]);
  }

  /** Playback reaches its end. */
  finish(): void {
    this.playing = null;
    this.end.emit();
  }

  get listenerCount(): number {
    return this.progress.size + this.end.size;
  }
}

/** Recording and playback for Node tests. */
export class MemoryAudio implements AudioService {
  readonly recorder = new MemoryRecorder();
  readonly player = new MemoryPlayer();
}
