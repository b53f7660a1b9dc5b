import { Pressable, StyleSheet } from 'react-native';
import { Icon, useTheme } from '../../ui/index.js';

export interface JumpToLatestButtonProps {
  onPress?: () => void;
}

const SIZE = 40;

/** The floating button that brings the thread back to its newest message. */
export function JumpToLatestButton({ onPress }: JumpToLatestButtonProps) {
  const theme = useTheme();
  return (
    <Pressable
      testID="jump-to-latest"
      accessibilityRole="button"
      accessibilityLabel="Jump to latest messages"
      onPress={onPress}
      style={[styles.button, { backgroundColor: theme.color.surface2, borderColor: theme.color.border }]}
    >
      <Icon name="chevron-down" size={20} color={theme.color.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 14,
    bottom: 10,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
