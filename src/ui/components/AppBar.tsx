import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../icons/Icon.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { renderSlot } from './slot.js';
import { typeStyle } from './type-style.js';

export interface AppBarProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  onBack?: () => void;
  avatar?: ReactNode;
  actions?: ReactNode;
  large?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function AppBar({ title, subtitle, onBack, avatar, actions, large = false, style, testID = 'app-bar' }: AppBarProps) {
  const theme = useTheme();
  const c = theme.color;
  const titleStyle = large
    ? typeStyle(theme, { size: 'display', weight: 'bold', color: c.text, letterSpacing: -0.28, lineHeight: 34 })
    : typeStyle(theme, { size: 'lg', weight: 'semibold', color: c.text, lineHeight: 21 });
  return (
    <View
      testID={testID}
      accessibilityRole="header"
      style={[
        styles.bar,
        { minHeight: large ? 64 : theme.layout.appbarH, backgroundColor: c.surface2, borderBottomColor: c.border },
        style,
      ]}
    >
      {onBack ? (
        <Pressable
          testID={`${testID}-back`}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed ? { backgroundColor: c.surface3 } : null]}
        >
          <Icon name="back" size={24} color={c.text} />
        </Pressable>
      ) : null}
      {avatar ?? null}
      <View style={styles.titles}>
        {renderSlot(title, titleStyle, 1)}
        {subtitle !== undefined && subtitle !== null
          ? renderSlot(subtitle, typeStyle(theme, { size: 'sm', color: c.textSecondary, lineHeight: 16 }), 1)
          : null}
      </View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, borderBottomWidth: 1 },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, minWidth: 0, paddingHorizontal: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
