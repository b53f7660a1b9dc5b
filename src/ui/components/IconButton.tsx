import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../icons/Icon.js';
import type { IconName } from '../icons/glyphs.js';
import { useTheme } from '../theme/OlvexProvider.js';
import type { Theme } from '../theme/theme.js';

export type IconButtonVariant = 'plain' | 'surface' | 'accent';

export interface IconButtonProps {
  icon: IconName;
  label: string;
  variant?: IconButtonVariant;
  size?: 'sm' | 'md' | 'lg';
  badged?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SIZES = { sm: { d: 32, glyph: 18 }, md: { d: 40, glyph: 22 }, lg: { d: 48, glyph: 24 } } as const;

function look(theme: Theme, variant: IconButtonVariant): { box: ViewStyle; ink: string } {
  const c = theme.color;
  if (variant === 'surface') return { box: { backgroundColor: c.surface2, borderWidth: 1, borderColor: c.border }, ink: c.text };
  if (variant === 'accent') return { box: { backgroundColor: c.accent, ...theme.shadow(1) }, ink: c.textOnAccent };
  return { box: { backgroundColor: 'transparent' }, ink: c.textSecondary };
}

export function IconButton({
  icon,
  label,
  variant = 'plain',
  size = 'md',
  badged = false,
  onPress,
  disabled = false,
  style,
  testID,
}: IconButtonProps) {
  const theme = useTheme();
  const { d, glyph } = SIZES[size] ?? SIZES.md;
  const { box, ink } = look(theme, variant);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        { width: d, height: d, borderRadius: d / 2 },
        box,
        disabled ? { opacity: 0.4 } : pressed ? { transform: [{ scale: 0.92 }] } : null,
        style,
      ]}
    >
      <Icon name={icon} size={glyph} color={ink} />
      {badged ? (
        <View
          testID={testID ? `${testID}-badge` : undefined}
          style={[styles.dot, { backgroundColor: theme.color.accent, borderColor: theme.color.bg }]}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center' },
  // An 8-point dot plus its 2-point ring, 7 points in from the top and right edges.
  dot: { position: 'absolute', top: 5, right: 5, width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
});
