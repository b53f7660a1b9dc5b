import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../../ui/index.js';

/** The rule above the oldest unread message. */
export function UnreadDivider() {
  const theme = useTheme();
  const rule = { height: StyleSheet.hairlineWidth, backgroundColor: theme.color.border, flex: 1 };
  return (
    <View testID="unread-divider" style={styles.row}>
      <View style={rule} />
      <Text style={{ color: theme.color.textSecondary, fontSize: theme.fontSize.xs, fontWeight: '600', marginHorizontal: theme.space[3] }}>
        Unread messages
      </Text>
      <View style={rule} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
});
