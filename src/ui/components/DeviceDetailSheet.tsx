import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '../icons/Icon.js';
import { useTheme } from '../theme/OlvexProvider.js';
import { Button } from './Button.js';
import { SheetFrame } from './SheetFrame.js';
import { typeStyle } from './type-style.js';

export const DEVICE_LABEL_MAX = 40;

export interface DeviceDetailSheetProps {
  visible: boolean;
  label: string;
  /** Already formatted by the caller. */
  linkedOn: string;
  busy?: boolean;
  onRename: (label: string) => void;
  onUnlink: () => void;
  onClose: () => void;
  testID?: string;
}

/** The label to save, or nothing when the edit is empty or unchanged. */
export function labelToSave(edited: string, current: string): string | undefined {
  const trimmed = edited.trim();
  return trimmed !== '' && trimmed !== current ? trimmed : undefined;
}

export function DeviceDetailSheet({
  visible,
  label,
  linkedOn,
  busy = false,
  onRename,
  onUnlink,
  onClose,
  testID = 'device-sheet',
}: DeviceDetailSheetProps) {
  const theme = useTheme();
  const c = theme.color;
  const [edited, setEdited] = useState(label);
  // Unsaved typing is dropped whenever the sheet opens again or the label changes underneath it.
  useEffect(() => {
    setEdited(label);
  }, [visible, label]);

  const next = labelToSave(edited, label);
  const canSave = next !== undefined && !busy;
  const unlinkText = busy ? 'Unlinking\u2026' : 'Unlink this device';

  return (
    <SheetFrame visible={visible} onClose={onClose} framed bottomGap={16} testID={testID}>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={typeStyle(theme, { size: 'lg', weight: 'semibold', color: c.text })}>
          Device details
        </Text>
        <Text testID={`${testID}-linked`} style={typeStyle(theme, { size: 'sm', color: c.textSecondary })}>
          {`Linked ${linkedOn}`}
        </Text>
        <Text style={[styles.caption, typeStyle(theme, { size: 'sm', weight: 'medium', color: c.textSecondary })]}>Label</Text>
        <TextInput
          testID={`${testID}-input`}
          accessibilityLabel="Label"
          value={edited}
          onChangeText={setEdited}
          placeholder="Chrome on MacBook"
          placeholderTextColor={c.textTertiary}
          maxLength={DEVICE_LABEL_MAX}
          editable={!busy}
          style={[
            styles.input,
            typeStyle(theme, { size: 'body', color: c.text }),
            { backgroundColor: c.surface3, borderColor: c.border, borderRadius: theme.radius.md },
          ]}
        />
        <Button
          testID={`${testID}-save`}
          variant="secondary"
          block
          disabled={!canSave}
          onPress={() => {
            if (next !== undefined && !busy) onRename(next);
          }}
        >
          Save label
        </Button>
        <Pressable
          testID={`${testID}-unlink`}
          accessibilityRole="button"
          accessibilityLabel="Unlink this device"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={busy ? undefined : onUnlink}
          style={({ pressed }) => [styles.unlink, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Icon name="close" size={18} color={c.trustChanged} />
          <Text style={typeStyle(theme, { size: 'body', weight: 'medium', color: c.trustChanged })}>{unlinkText}</Text>
        </Pressable>
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10, paddingTop: 8 },
  caption: { marginTop: 8 },
  input: { borderWidth: 1, paddingHorizontal: 12, paddingVertical: 10, minHeight: 44 },
  unlink: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
});
