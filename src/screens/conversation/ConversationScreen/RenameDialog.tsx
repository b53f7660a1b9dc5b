import type { ReactNode } from 'react';
import { TextEntryDialog } from '../../shared/index.js';

export interface RenameDialogProps {
  visible: boolean;
  value: string;
  onChange(text: string): void;
  onCancel(): void;
  onSave(): void;
}

/** Renames a contact on this device; the field takes focus with its text selected. */
export function RenameDialog({ visible, value, onChange, onCancel, onSave }: RenameDialogProps): ReactNode {
  return (
    <TextEntryDialog
      testID="rename"
      visible={visible}
      title="Rename contact"
      placeholder="Contact name"
      value={value}
      onChange={onChange}
      onSave={onSave}
      onClose={onCancel}
      selectOnOpen
    />
  );
}
