/** How the recorder encodes: a platform that takes a quality grade instead of a bit rate uses `qualityGrade`. */
export interface RecorderSettings {
  /** Audio codec and container, e.g. AAC in an ADTS stream. */
  codec: 'aac';
  container: 'adts';
  channels: number;
  sampleRate: number;
  bitRate: number;
  qualityGrade: 'low' | 'medium' | 'high';
}

/** One finished recording as the recorder left it. */
export interface RecordedAudio {
  /** The file's location (a path or a "file://" address). */
  location: string;
  /** The type actually recorded, e.g. "audio/aac" or "audio/webm;codecs=opus". */
  mime: string;
}

/** The app's one microphone recorder. */
export interface AudioRecorder {
  /**
   * Starts recording at the recorder's default location. A recorder that
   * cannot make the settings' codec records in a type it can make instead.
   */
  start(settings: RecorderSettings): Promise<void>;
  /** Stops recording; answers the file and the type recorded. */
  stop(): Promise<RecordedAudio>;
  /** Calls the listener with the milliseconds recorded so far; answers its removal. */
  onProgress(listener: (positionMs: number) => void): () => void;
}

/** The app's one audio player. */
export interface AudioPlayer {
  /** Starts playing the file at `path` from its start. */
  start(path: string): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Sets the speed factor (1 is normal). */
  setRate(rate: number): Promise<void>;
  /** Calls the listener with (position, duration) in ms; duration is 0 while unknown. Answers its removal. */
  onProgress(listener: (positionMs: number, durationMs: number) => void): () => void;
  /** Calls the listener when playback reaches its end; answers its removal. */
  onEnd(listener: () => void): () => void;
}

/** Audio recording and playback. */
export interface AudioService {
  recorder: AudioRecorder;
  player: AudioPlayer;
}
