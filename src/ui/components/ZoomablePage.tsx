/*
 * Shows one full-screen photo and connects touches to a gesture object that decides how it zooms,
 * moves and closes. The pan responder passes touch points and times to the gesture, which answers
 * through four callbacks: set a frame, animate to a frame, report a zoom change, close. Frames go
 * straight into Animated values, so following a finger needs no React render. Gesture and
 * responder are created once and read sizes and callbacks through a ref renewed on each render.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { SecureImage } from './SecureImage.js';
import { createPageGesture, type PageFrame, type Point } from './zoom-gesture.js';

// The web has no native animation driver; asking for it there only logs a warning.
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface ZoomablePageProps {
  path: string;
  /**
   * Width of the page in the layout; the gesture gets it too, paired with the window's height.
   */
  width: number;
  onClose: () => void;
  onZoomChange: (zoomed: boolean) => void;
  testID?: string;
}

/**
 * Page coordinates keep the same origin whichever view is under the finger. After a finger lifts,
 * the list holds only those still down, so it can be empty.
 */
function touchesOf(e: GestureResponderEvent): Point[] {
  return e.nativeEvent.touches.map((t) => ({ x: t.pageX, y: t.pageY }));
}

/** One photo of the viewer: pinch and double tap zoom, a pan moves it, a tap or a long vertical drag closes. */
export function ZoomablePage({ path, width, onClose, onZoomChange, testID = 'zoomable-page' }: ZoomablePageProps) {
  const window = useWindowDimensions();
  // The keys must cover those of PageFrame, because set and animate index this object by frame
  // key.
  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    tx: new Animated.Value(0),
    ty: new Animated.Value(0),
    backdrop: new Animated.Value(1),
  }));
  const [, setZoomed] = useState(false);
  const live = useRef({ width, height: window.height, onClose, onZoomChange });
  // Lets the single gesture object see a new window height after a rotation, and the newest
  // callbacks.
  live.current = { width, height: window.height, onClose, onZoomChange };

  const [gesture] = useState(() =>
    createPageGesture(() => live.current, {
      // A frame may name only some of the values; those it leaves out keep what they have.
      set: (frame) => {
        for (const key of Object.keys(frame) as (keyof PageFrame)[]) values[key].setValue(frame[key]!);
      },
      animate: (frame, ms) => {
        // One timing per named value, started together with the same duration so that scale and
        // position arrive at once.
        const runs = (Object.keys(frame) as (keyof PageFrame)[]).map((key) =>
          Animated.timing(values[key], { toValue: frame[key]!, duration: ms, useNativeDriver: NATIVE_DRIVER }),
        );
        Animated.parallel(runs).start();
      },
      zoomChanged: (next) => {
        // Deferred to a microtask, so the gesture finishes its current step before the parent
        // redraws. By then the gesture constant is also assigned, which it would not be if this
        // ran inside createPageGesture.
        void Promise.resolve().then(() => {
          gesture.setPanZoomed(next);
          setZoomed(next);
          live.current.onZoomChange(next);
        });
      },
      close: () => {
        void Promise.resolve().then(() => live.current.onClose());
      },
    }),
  );
  // The gesture never changes identity, so this cleanup is tied to unmounting.
  useEffect(() => () => gesture.dispose(), [gesture]);

  const [responder] = useState(() => {
    // Grant, start, move and end all send the full touch list, so the gesture also learns when a
    // second finger joins or leaves. Touches and release use the same clock, Date.now, which keeps
    // their times comparable.
    const follow = (e: GestureResponderEvent) => gesture.touches(touchesOf(e), Date.now());
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: follow,
      onPanResponderStart: follow,
      onPanResponderMove: follow,
      onPanResponderEnd: follow,
      onPanResponderRelease: () => gesture.release(Date.now()),
      // The gesture decides whether another responder, such as a scrolling parent, may take the
      // touch over.
      onPanResponderTerminationRequest: () => gesture.yields(),
      onPanResponderTerminate: () => gesture.cancel(),
    });
  });

  return (
    <Animated.View testID={testID} style={[styles.page, { width }]} {...responder.panHandlers}>
      <Animated.View testID={`${testID}-backdrop`} pointerEvents="none" style={[StyleSheet.absoluteFill, styles.black, { opacity: values.backdrop }]} />
      <Animated.View
        pointerEvents="none"
        style={[styles.fill, { transform: [{ translateX: values.tx }, { translateY: values.ty }, { scale: values.scale }] }]}
      >
        <SecureImage
          testID={`${testID}-photo`}
          path={path}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Photo, full screen"
          style={styles.fill}
          placeholderStyle={styles.fill}
        />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The hidden overflow clips an enlarged photo to its own page.
 */
const styles = StyleSheet.create({
  page: { height: '100%', overflow: 'hidden', userSelect: 'none' },
  black: { backgroundColor: '#000' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
