import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, useTheme } from '../../ui/index.js';
import { CentredDialog } from './CentredDialog.js';

export interface DisplayNameDialogProps {
  visible: boolean;
  /** The name shown now, the field's start text. */
  current: string;
  /** The identity's own name: the placeholder and what an empty field saves. */
  fallback: string;
  onSave: (name: string) => void;
  onClose: () => void;
}

/** What saving a typed name keeps: the trimmed text, or the identity's name when nothing is left. */
export function savedDisplayName(input: string, fallback: string): string {
  return input.trim() || fallback;
}

/** Edits the display name; only "Save" and the return key keep the text. */
export function DisplayNameDialog({ visible, current, fallback, onSave, onClose }: DisplayNameDialogProps): ReactNode {
  const theme = useTheme();
  const c = theme.color;
  const [text, setText] = useState(current);
  useEffect(() => {
    if (visible) setText(current);
  }, [visible, current]);
  const save = (): void => onSave(savedDisplayName(text, fallback));
  return (
    <CentredDialog testID="name-dialog" visible={visible} title="Display name" onClose={onClose}>
      <TextInput
        testID="name-field"
        value={text}
        onChangeText={setText}
        placeholder={fallback}
        placeholderTextColor={c.textTertiary}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={save}
        style={[styles.field, { color: c.text, borderColor: c.border, fontFamily: theme.font.sans, fontSize: theme.fontSize.body }]}
      />
      <View style={styles.buttons}>
        <Button testID="name-cancel" variant="ghost" onPress={onClose}>
          Cancel
        </Button>
        <Button testID="name-save" onPress={save}>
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
