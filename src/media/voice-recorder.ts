/** Voice messages from the microphone: one recorder for the whole app. */
import { audio, files, type RecorderSettings } from '../platform/index.js';
import { askPermission } from './permission.js';

/** The type of a recording whose recorder names none (a phone's AAC stream). */
export const VOICE_MIME = 'audio/aac';
/** The longest recording; the composer sends a recording automatically when it gets there. */
export const VOICE_MAX_DURATION_MS = 120000;

/** AAC in an ADTS stream, mono, 22050 Hz, 24000 bit/s; recorders that take a grade use the low one. */
export const RECORDER_SETTINGS: Readonly<RecorderSettings> = Object.freeze({
  codec: 'aac',
  container: 'adts',
  channels: 1,
  sampleRate: 22050,
  bitRate: 24000,
  qualityGrade: 'low',
});

/** One finished recording; the recorder's file at `path` is already being deleted. */
export interface VoiceRecording {
  /** The whole file as base64 text. */
  base64: string;
  /** Whole milliseconds. */
  durationMs: number;
  /** The type the recorder actually made; peers play it by this. */
  mime: string;
  path: string;
}

const FILE_SCHEME = 'file://';

let positionMs = 0;
let removeProgress: (() => void) | null = null;

function dropProgressListener(): void {
  removeProgress?.();
  removeProgress = null;
}

const stripScheme = (location: string): string => (location.startsWith(FILE_SCHEME) ? location.slice(FILE_SCHEME.length) : location);

function deleteLater(path: string): void {
  void files()
    .deletePath(path)
    .catch(() => undefined);
}

/** Asks for the microphone behind its rationale dialog; true only when granted. */
export function ensureMicPermission(): Promise<boolean> {
  return askPermission('microphone', 'Microphone access', 'Quorlin needs the microphone to record voice messages.');
}

/**
 * Starts recording with the microphone permission; `onProgress` receives the
 * milliseconds recorded so far.
 * @throws Error "Microphone permission denied", or the recorder's failure
 */
export async function startRecording(onProgress?: (positionMs: number) => void): Promise<void> {
  if (onProgress !== undefined && typeof onProgress !== 'function') throw new TypeError('onProgress must be a function');
  if (!(await ensureMicPermission())) throw new Error('Microphone permission denied');
  dropProgressListener();
  positionMs = 0;
  const recorder = audio().recorder;
  removeProgress = recorder.onProgress((ms) => {
    positionMs = ms;
    onProgress?.(ms);
  });
  try {
    await recorder.start(RECORDER_SETTINGS);
  } catch (e) {
    dropProgressListener();
    throw e;
  }
}

/**
 * Stops the recorder and reads the whole recording; its file is then deleted
 * without waiting.
 * @throws the recorder's or the file system's failure
 */
export async function stopRecording(): Promise<VoiceRecording> {
  dropProgressListener();
  const made = await audio().recorder.stop();
  const path = stripScheme(made.location);
  const base64 = await files().readFile(path, 'base64');
  deleteLater(path);
  return { base64, durationMs: Math.round(positionMs), mime: made.mime || VOICE_MIME, path };
}

/** Drops the recording: the recorder stops, its file is deleted, nothing is returned. Never fails. */
export async function cancelRecording(): Promise<void> {
  dropProgressListener();
  try {
    // A dropped voice message must not linger on the device.
    deleteLater(stripScheme((await audio().recorder.stop()).location));
  } catch {
    // Nothing was recording, or the recorder is gone: there is nothing to drop.
  }
}
