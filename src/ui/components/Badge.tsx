import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../theme/OlvexProvider.js';
import type { Theme } from '../theme/theme.js';
import { renderSlot } from './slot.js';
import { typeStyle } from './type-style.js';

export type BadgeTone = 'accent' | 'neutral' | 'muted';

export interface BadgeProps {
  children?: ReactNode;
  count?: number;
  max?: number;
  tone?: BadgeTone;
  dot?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The text a counting badge shows: `max` + "+" past the cap, else the count. */
export function badgeText(count: number, max = 99): string {
  return count > max ? `${max}+` : String(count);
}

function toneColors(theme: Theme, tone: BadgeTone): { bg: string; fg: string } {
  const c = theme.color;
  if (tone === 'neutral') return { bg: c.surface3, fg: c.text };
  if (tone === 'muted') return { bg: c.surface3, fg: c.textTertiary };
  return { bg: c.accent, fg: c.textOnAccent };
}

export function Badge({ children, count, max = 99, tone = 'accent', dot = false, style, testID = 'badge' }: BadgeProps) {
  const theme = useTheme();
  const { bg, fg } = toneColors(theme, tone);
  if (dot) return <View testID={testID} style={[styles.dot, { backgroundColor: bg }, style]} />;
  const content = count === undefined ? children : badgeText(count, max);
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: bg }, style]}>
      {renderSlot(content, typeStyle(theme, { size: 'xs', weight: 'bold', color: fg, letterSpacing: 0.1 }), 1)}
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
  pill: { height: 20, minWidth: 20, borderRadius: 10, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
});
