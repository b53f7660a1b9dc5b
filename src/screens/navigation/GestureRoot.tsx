import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The root that touch handling hangs from; it fills the screen. Gestures here use the platform's own responders. */
export function GestureRoot({ children }: { children?: ReactNode }): ReactNode {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
