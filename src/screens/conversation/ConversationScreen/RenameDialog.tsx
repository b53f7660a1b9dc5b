import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput, View, type TextInputInstance } from 'react-native';
import { Button, useTheme } from '../../../ui/index.js';
import { CentredDialog } from '../../settings/CentredDialog.js';

export interface RenameDialogProps {
  visible: boolean;
  value: string;
  onChange(text: string): void;
  onCancel(): void;
  onSave(): void;
}

/** Renames a contact on this device; the field takes focus with its text selected. */
export function RenameDialog({ visible, value, onChange, onCancel, onSave }: RenameDialogProps) {
  const theme = useTheme();
  const c = theme.color;
  const field = useRef<TextInputInstance>(null);
  useEffect(() => {
    if (visible) requestAnimationFrame(() => field.current?.focus());
  }, [visible]);
  return (
    <CentredDialog testID="rename-dialog" visible={visible} title="Rename contact" onClose={onCancel}>
      <TextInput
        ref={field}
        testID="rename-field"
        value={value}
        onChangeText={onChange}
        placeholder="Contact name"
        placeholderTextColor={c.textTertiary}
        selectTextOnFocus
        style={[styles.field, { color: c.text, borderColor: c.border }]}
      />
      <View style={styles.buttons}>
        <Button testID="rename-cancel" variant="ghost" onPress={onCancel}>
          Cancel
        </Button>
        <Button testID="rename-save" onPress={onSave}>
          Save
        </Button>
      </View>
    </CentredDialog>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, marginTop: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 14 },
});
