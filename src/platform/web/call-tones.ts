/**
 * Call tones with Web Audio: the ring of an incoming call and the ringback
 * of an outgoing one, drawn from oscillators so the app ships no sound file.
 * A page the user has not touched yet may keep its audio suspended; the tone
 * is then silent, as the browser wants.
 */
import type { HostModule } from '../host-module.js';

type ToneKind = 'incoming' | 'outgoing';

/** Frequencies (Hz), the time a burst sounds and the whole cycle, in seconds. */
export const TONES: Readonly<Record<ToneKind, { freqs: readonly number[]; on: number; cycle: number }>> = Object.freeze({
  incoming: { freqs: [440, 480], on: 1.2, cycle: 3 },
  outgoing: { freqs: [425], on: 1, cycle: 5 },
});

const LEVEL = 0.12;
/** How far ahead the bursts are laid out; a tone plays at most as long as a call rings. */
const AHEAD_S = 60;

/** Plays one tone at a time through the page's audio. */
export function createWebCallTones(makeContext: (() => AudioContext) | undefined = globalThis.AudioContext && (() => new AudioContext())): Required<Pick<HostModule, 'playCallTone' | 'stopCallTone'>> {
  let playing: { context: AudioContext; sources: OscillatorNode[] } | null = null;

  const stop = async (): Promise<void> => {
    const current = playing;
    playing = null;
    if (!current) return;
    for (const s of current.sources) {
      try {
        s.stop();
      } catch {
        // A source that already ended has nothing to stop.
      }
    }
    await current.context.close().catch(() => undefined);
  };

  return {
    async playCallTone(kind) {
      const tone = TONES[kind];
      if (!tone) throw new RangeError('kind must be "incoming" or "outgoing"');
      if (!makeContext) throw new Error('Not supported on this platform');
      await stop();
      const context = makeContext();
      const gain = context.createGain();
      gain.connect(context.destination);
      const start = context.currentTime;
      gain.gain.setValueAtTime(0, start);
      for (let t = 0; t < AHEAD_S; t += tone.cycle) {
        gain.gain.setValueAtTime(LEVEL, start + t);
        gain.gain.setValueAtTime(0, start + t + tone.on);
      }
      const sources = tone.freqs.map((frequency) => {
        const osc = context.createOscillator();
        osc.frequency.value = frequency;
        osc.connect(gain);
        osc.start(start);
        osc.stop(start + AHEAD_S);
        return osc;
      });
      playing = { context, sources };
      await context.resume().catch(() => undefined);
    },
    stopCallTone: stop,
  };
}
