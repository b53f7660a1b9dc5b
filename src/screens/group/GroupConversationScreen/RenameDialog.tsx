import { StyleSheet, TextInput, View } from 'react-native';
import { Button, useTheme } from '../../../ui/index.js';
import { CentredDialog } from '../../settings/CentredDialog.js';

export interface RenameDialogProps {
  visible: boolean;
  value: string;
  onChange(text: string): void;
  onSave(): void;
  onClose(): void;
}

/** The group's rename card; a tap outside it or the back action closes it. */
export function RenameDialog({ visible, value, onChange, onSave, onClose }: RenameDialogProps) {
  const theme = useTheme();
  const c = theme.color;
  return (
    <CentredDialog testID="rename-dialog" visible={visible} title="Rename group" onClose={onClose}>
      <TextInput
        testID="rename-field"
        value={value}
        onChangeText={onChange}
        placeholder="Group name"
        placeholderTextColor={c.textTertiary}
        autoFocus
        style={[styles.field, { color: c.text, borderColor: c.border, fontFamily: theme.font.sans, fontSize: theme.fontSize.body }]}
      />
      <View style={styles.buttons}>
        <Button testID="rename-cancel" variant="ghost" onPress={onClose}>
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
  field: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
