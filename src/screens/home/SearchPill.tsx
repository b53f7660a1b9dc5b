import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon, useTheme } from '../../ui/index.js';

const PLACEHOLDER = 'Search chats and people';

export interface SearchPillProps {
  open: boolean;
  value: string;
  onChange: (text: string) => void;
  /** The closed pill is a shortcut, not the search field. */
  onPressClosed: () => void;
}

/** The search field under the chat list's app bar; closed, a pill of the same look. */
export function SearchPill({ open, value, onChange, onPressClosed }: SearchPillProps): ReactNode {
  const theme = useTheme();
  const c = theme.color;
  const pill = [styles.pill, { backgroundColor: c.surface2, borderColor: c.border, borderRadius: theme.radius.pill }];
  const text = { color: c.text, fontFamily: theme.font.sans, fontSize: theme.fontSize.body };

  if (!open) {
    return (
      <Pressable testID="chat-list-search-pill" accessibilityRole="button" accessibilityLabel={PLACEHOLDER} onPress={onPressClosed} style={[pill, styles.margin]}>
        <Icon name="search" size={18} color={c.textTertiary} />
        <Text style={[text, { color: c.textTertiary }]}>{PLACEHOLDER}</Text>
      </Pressable>
    );
  }
  return (
    <View style={[pill, styles.margin]}>
      <Icon name="search" size={18} color={c.textTertiary} />
      <TextInput
        autoFocus
        testID="chat-list-search"
        accessibilityLabel={PLACEHOLDER}
        value={value}
        onChangeText={onChange}
        placeholder={PLACEHOLDER}
        placeholderTextColor={c.textTertiary}
        returnKeyType="search"
        enterKeyHint="search"
        autoCapitalize="none"
        style={[text, styles.input]}
      />
      {value !== '' ? (
        <Pressable testID="chat-list-search-clear" accessibilityRole="button" accessibilityLabel="Clear search" onPress={() => onChange('')} hitSlop={8}>
          <Icon name="close" size={16} color={c.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, height: 40, borderWidth: 1 },
  margin: { marginHorizontal: 12, marginVertical: 8 },
  input: { flex: 1, minWidth: 0, paddingVertical: 0 },
});
