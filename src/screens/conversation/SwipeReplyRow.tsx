import { useRef, type ReactNode } from 'react';
import { Animated, PanResponder, Platform } from 'react-native';
import { createSwipeReplyGesture, type SwipeReplyInputs } from './swipe-reply-gesture.js';

export interface SwipeReplyRowProps {
  children?: ReactNode;
  enabled: boolean;
  onReply?: () => void;
  testID?: string;
}

// The web host has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** Wraps a message row so that a swipe to the right past 36 units replies to it. */
export function SwipeReplyRow({ children, enabled, onReply, testID = 'swipe-reply-row' }: SwipeReplyRowProps) {
  const inputs = useRef<SwipeReplyInputs>({ enabled, onReply });
  inputs.current = { enabled, onReply };
  const offset = useRef(new Animated.Value(0)).current;
  // Created once per row: re-renders of a long thread must not rebuild gesture handlers.
  const responder = useRef<ReturnType<typeof PanResponder.create> | null>(null);
  if (responder.current === null) {
    const gesture = createSwipeReplyGesture(
      () => inputs.current,
      {
        setValue: (dx) => offset.setValue(dx),
        springBack: () => Animated.spring(offset, { toValue: 0, friction: 7, useNativeDriver: NATIVE_DRIVER }).start(),
      },
    );
    responder.current = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => gesture.shouldClaim(g.dx, g.dy),
      onMoveShouldSetPanResponderCapture: (_e, g) => gesture.shouldClaim(g.dx, g.dy),
      onPanResponderMove: (_e, g) => gesture.move(g.dx),
      onPanResponderRelease: () => gesture.release(),
      onPanResponderTerminate: () => gesture.terminate(),
    });
  }
  return (
    <Animated.View testID={testID} style={{ transform: [{ translateX: offset }] }} {...responder.current.panHandlers}>
      {children}
    </Animated.View>
  );
}
