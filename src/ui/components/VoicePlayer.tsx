/*
 * Draws the playback row of a voice note: a play/pause button, a progress bar that can be dragged,
 * a clock under it and an optional speed button. Playback belongs to the caller, who passes its
 * state in and gets taps and seeks back through callbacks; the component itself keeps only the
 * measured bar width and the fraction under the finger. During a drag that fraction goes to the
 * helpers behind both the bar and the clock, and onSeek is called once, on release. The pan
 * responder is built on the first render and reads width and callbacks through a ref, so the ref
 * must be refreshed on every render.
 */
import { useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Icon } from '../icons/Icon.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { clockText, fractionFromLocation, scrubThumbLeft, SCRUB_THUMB, shownFraction, voiceTimeMs } from './bubble-math.js';
import { typeStyle } from './type-style.js';

/** The voice-note part of a bubble. */
export interface BubbleVoice {
  durationMs: number;
  /** This note is the one playing. */
  playing: boolean;
  /** Played fraction, 0 to 1. */
  progress: number;
  /**
   * Optional and passed on as it is, so voiceTimeMs has to cope with undefined.
   */
  positionMs?: number;
  onToggle: () => void;
  /**
   * Without it the bar is display only: no pan handlers are attached and no thumb is drawn, even
   * while playing.
   */
  onSeek?: (fraction: number) => void;
  /** Playback speed factor. */
  rate?: number;
  /**
   * The speed button appears only when this and rate are both given and the note is playing.
   */
  onToggleRate?: () => void;
}

export interface VoicePlayerProps {
  voice: BubbleVoice;
  /**
   * Picks the colours: true takes bubbleOutText over translucent white, false the theme's accent
   * and surface colours.
   */
  out: boolean;
  timeColor: string;
  /**
   * Also the prefix of the inner ids, for example voice-player-toggle by default.
   */
  testID?: string;
}

interface Live {
  width: number;
  scrubbable: boolean;
  onSeek?: (fraction: number) => void;
}

export function VoicePlayer({ voice, out, timeColor, testID = 'voice-player' }: VoicePlayerProps) {
  const theme = useTheme();
  const c = theme.color;
  // Stays 0 until the first layout pass, so the helpers that take a width must accept 0.
  const [width, setWidth] = useState(0);
  // undefined means no finger is down. 0 is a real place, the left end, so test against undefined
  // and not for falsiness.
  const [scrub, setScrub] = useState<number | undefined>(undefined);
  const scrubbable = voice.playing && voice.onSeek !== undefined;

  // The responder is made once; it reads what changes from here, refreshed on every draw.
  const live = useRef<Live>({ width, scrubbable, onSeek: voice.onSeek });
  // Handlers that captured these values directly would keep the first render's width of 0 and its
  // onSeek.
  live.current = { width, scrubbable, onSeek: voice.onSeek };

  // The lazy initializer keeps one responder for the life of the component; a new one in mid-drag
  // would lose the gesture it is tracking.
  const [responder] = useState(() => {
    // locationX is relative to the element touched. The rail has pointerEvents none, so touches
    // land on the scrub area, whose width is the one measured, and not on the fill or the thumb.
    const at = (e: GestureResponderEvent) => fractionFromLocation(e.nativeEvent.locationX, live.current.width);
    return PanResponder.create({
      onStartShouldSetPanResponder: () => live.current.scrubbable,
      onMoveShouldSetPanResponder: () => live.current.scrubbable,
      onPanResponderGrant: (e) => setScrub(at(e)),
      onPanResponderMove: (e) => setScrub(at(e)),
      onPanResponderRelease: (e) => {
        // Taken from the release event, because this closure dates from the first render and would
        // still see scrub as undefined.
        const fraction = at(e);
        setScrub(undefined);
        live.current.onSeek?.(fraction);
      },
      // Taken over (the list scrolls): the finger's place is dropped, nothing is sought.
      onPanResponderTerminate: () => setScrub(undefined),
    });
  });

  const glyphInk = out ? c.bubbleOutText : c.accent;
  // Feeds both the fill and the thumb, so they move together. The fill is rounded to whole
  // percents: 0.426 draws 43%.
  const fraction = shownFraction(scrub, voice.progress);
  const timeMs = voiceTimeMs({ scrub, durationMs: voice.durationMs, playing: voice.playing, positionMs: voice.positionMs });
  const showRate = voice.rate !== undefined && voice.onToggleRate !== undefined && voice.playing;

  return (
    <View testID={testID} style={styles.row}>
      <Pressable
        testID={`${testID}-toggle`}
        accessibilityRole="button"
        accessibilityLabel={voice.playing ? 'Pause voice message' : 'Play voice message'}
        hitSlop={8}
        onPress={voice.onToggle}
        style={[styles.play, { backgroundColor: out ? 'rgba(255,255,255,0.18)' : c.accentSoft }]}
      >
        <Icon name={voice.playing ? 'pause' : 'play'} size={24} color={glyphInk} />
      </Pressable>
      <View style={styles.track}>
        <View
          testID={`${testID}-scrub`}
          onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
          style={styles.scrubArea}
          {...(scrubbable ? responder.panHandlers : null)}
        >
          <View pointerEvents="none" style={styles.rail}>
            <View style={[styles.bar, { backgroundColor: out ? 'rgba(255,255,255,0.25)' : c.surface3 }]}>
              <View testID={`${testID}-fill`} style={[styles.fill, { width: `${Math.round(fraction * 100)}%`, backgroundColor: glyphInk }]} />
            </View>
            {scrubbable ? (
              <View
                testID={`${testID}-thumb`}
                style={[styles.thumb, { left: scrubThumbLeft(fraction, width), backgroundColor: glyphInk }]}
              />
            ) : null}
          </View>
        </View>
        <Text testID={`${testID}-time`} style={typeStyle(theme, { size: 'xs', color: timeColor })}>
          {clockText(timeMs)}
        </Text>
      </View>
      {showRate ? (
        <Pressable
          testID={`${testID}-rate`}
          accessibilityRole="button"
          accessibilityLabel={`Playback speed ${voice.rate}x`}
          accessibilityHint="Double tap to switch playback speed"
          hitSlop={8}
          onPress={voice.onToggleRate}
          style={[
            styles.rate,
            out
              ? { borderColor: 'rgba(255,255,255,0.4)', backgroundColor: 'rgba(255,255,255,0.14)' }
              : { borderColor: c.surface3, backgroundColor: c.accentSoft },
          ]}
        >
          <Text style={typeStyle(theme, { size: 12, weight: 'bold', color: glyphInk })}>{`${voice.rate}\u00D7`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The scrub area is 48 high so that a 6-point bar is easy to hit. The rail is exactly as high as
 * the thumb, which lets top: 0 centre the thumb on the bar. The thumb sits beside the bar in the
 * rail, not inside it, since the bar's hidden overflow would clip it.
 */
const styles = StyleSheet.create({
  row: { minWidth: 240, flexDirection: 'row', alignItems: 'center', gap: 10 },
  play: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  track: { flex: 1, minWidth: 0 },
  scrubArea: { minHeight: 48, justifyContent: 'center', userSelect: 'none' },
  rail: { height: SCRUB_THUMB, justifyContent: 'center' },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  thumb: { position: 'absolute', top: 0, width: SCRUB_THUMB, height: SCRUB_THUMB, borderRadius: SCRUB_THUMB / 2 },
  rate: { minWidth: 48, minHeight: 48, borderRadius: 24, borderWidth: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
});
