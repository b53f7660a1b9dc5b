import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from '../icons/Icon.js';
import type { IconName } from '../icons/glyphs.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { Badge } from './Badge.js';
import { typeStyle } from './type-style.js';

export interface TabItem {
  id: string;
  label: string;
  icon: IconName;
  badge?: number;
}

export interface TabBarProps {
  items: readonly TabItem[];
  activeId?: string;
  onChange?: (id: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function TabBar({ items, activeId, onChange, style, testID = 'tab-bar' }: TabBarProps) {
  const theme = useTheme();
  const c = theme.color;
  return (
    <View
      testID={testID}
      accessibilityRole="tablist"
      style={[styles.bar, { backgroundColor: c.surface2, borderTopColor: c.border }, style]}
    >
      {items.map((item) => {
        const selected = item.id === activeId;
        const ink = selected ? c.accent : c.textTertiary;
        return (
          <Pressable
            key={item.id}
            testID={`${testID}-${item.id}`}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            onPress={() => onChange?.(item.id)}
            style={[styles.tab, { minHeight: theme.layout.tabbarH }]}
          >
            <View>
              <Icon name={item.icon} size={24} color={ink} strokeWidth={selected ? 2.1 : 1.75} />
              {item.badge ? (
                <Badge testID={`${testID}-${item.id}-badge`} count={item.badge} tone="accent" style={styles.badge} />
              ) : null}
            </View>
            <Text numberOfLines={1} style={typeStyle(theme, { size: 11, weight: 'medium', color: ink, letterSpacing: 0.11 })}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: 1 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, paddingVertical: 6 },
  badge: { position: 'absolute', top: -8, left: 12 },
});
