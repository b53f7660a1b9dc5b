import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Icon } from '../icons/Icon.js';
import type { IconName } from '../icons/glyphs.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { SheetFrame } from './SheetFrame.js';
import { inOrder } from './sheet-order.js';
import { typeStyle } from './type-style.js';

export interface ActionSheetAction {
  label: string;
  icon?: IconName;
  destructive?: boolean;
  onPress: () => void;
}

export interface ActionSheetProps {
  visible: boolean;
  title?: string;
  actions: readonly ActionSheetAction[];
  onClose: () => void;
  testID?: string;
}

export function ActionSheet({ visible, title, actions, onClose, testID = 'action-sheet' }: ActionSheetProps) {
  const theme = useTheme();
  return (
    <SheetFrame visible={visible} onClose={onClose} maxHeight="70%" testID={testID}>
      {title ? (
        <Text numberOfLines={1} style={[styles.title, typeStyle(theme, { size: 'body', color: theme.color.textSecondary })]}>
          {title}
        </Text>
      ) : null}
      <ScrollView bounces={false}>
        {actions.map((action, i) => {
          const ink = action.destructive ? theme.color.trustChanged : theme.color.text;
          return (
            <Pressable
              key={`${i}:${action.label}`}
              testID={`${testID}-action-${i}`}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              // Close first, so an action that opens another sheet or alert finds this one gone.
              onPress={inOrder(onClose, action.onPress)}
              style={({ pressed }) => [styles.row, { opacity: pressed ? 0.6 : 1 }]}
            >
              {action.icon ? <Icon name={action.icon} size={20} color={ink} /> : null}
              <Text style={typeStyle(theme, { size: 'body', color: ink })}>{action.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', paddingHorizontal: 20, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
});
