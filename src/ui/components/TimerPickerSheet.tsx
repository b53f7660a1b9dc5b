import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../icons/Icon.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { SheetFrame } from './SheetFrame.js';
import { inOrder } from './sheet-order.js';
import { typeStyle } from './type-style.js';

export interface TimerOption {
  ms: number;
  label: string;
}

export interface TimerPickerSheetProps {
  visible: boolean;
  title: string;
  subtitle?: string;
  options: readonly TimerOption[];
  selectedMs?: number;
  onSelect: (ms: number) => void;
  onClose: () => void;
  testID?: string;
}

export function TimerPickerSheet({ visible, title, subtitle, options, selectedMs, onSelect, onClose, testID = 'timer-sheet' }: TimerPickerSheetProps) {
  const theme = useTheme();
  const c = theme.color;
  return (
    <SheetFrame visible={visible} onClose={onClose} framed bottomGap={8} maxHeight="70%" testID={testID}>
      <Text style={typeStyle(theme, { size: 'lg', weight: 'semibold', color: c.text })}>{title}</Text>
      {subtitle ? (
        <Text testID={`${testID}-subtitle`} style={[styles.subtitle, typeStyle(theme, { size: 'body', color: c.textSecondary })]}>
          {subtitle}
        </Text>
      ) : null}
      <ScrollView bounces={false} style={styles.list}>
        {options.map((option) => {
          const selected = option.ms === selectedMs;
          return (
            <Pressable
              key={option.ms}
              testID={`${testID}-option-${option.ms}`}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              accessibilityState={{ selected }}
              onPress={inOrder(() => onSelect(option.ms), onClose)}
              style={({ pressed }) => [styles.row, { opacity: pressed ? 0.6 : 1 }]}
            >
              <Text
                style={typeStyle(theme, {
                  size: 'body',
                  weight: selected ? 'semibold' : 'regular',
                  color: selected ? c.accent : c.text,
                })}
              >
                {option.label}
              </Text>
              {selected ? (
                <View testID={`${testID}-check`}>
                  <Icon name="check" size={20} color={c.accent} />
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  subtitle: { marginTop: 4 },
  list: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
});
