import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../theme/OlvexProvider.js';
import { renderSlot } from './slot.js';
import { typeStyle } from './type-style.js';

export interface SectionHeaderAction {
  label: string;
  onPress: () => void;
}

export interface SectionHeaderProps {
  children?: ReactNode;
  action?: SectionHeaderAction;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function SectionHeader({ children, action, style, testID = 'section-header' }: SectionHeaderProps) {
  const theme = useTheme();
  const c = theme.color;
  const caption = typeStyle(theme, { size: 'xs', weight: 'semibold', color: c.textTertiary, letterSpacing: 0.66 });
  return (
    <View testID={testID} style={[styles.row, style]}>
      <View style={styles.caption}>{renderSlot(children, [caption, styles.upper], 1)}</View>
      {action ? (
        <Pressable testID={`${testID}-action`} accessibilityRole="button" accessibilityLabel={action.label} onPress={action.onPress}>
          {({ pressed }) => (
            <Text
              style={[
                typeStyle(theme, { size: 'sm', weight: 'semibold', color: c.accent }),
                pressed ? styles.underline : null,
              ]}
            >
              {action.label}
            </Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingTop: 16, paddingBottom: 8 },
  caption: { flex: 1, minWidth: 0 },
  upper: { textTransform: 'uppercase' },
  underline: { textDecorationLine: 'underline' },
});
