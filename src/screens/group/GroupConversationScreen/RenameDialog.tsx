import type { ReactNode } from 'react';
import { TextEntryDialog } from '../../shared/index.js';

export interface RenameDialogProps {
  visible: boolean;
  value: string;
  onChange(text: string): void;
  onSave(): void;
  onClose(): void;
}

/** The group's rename card; a tap outside it or the back action closes it. */
export function RenameDialog({ visible, value, onChange, onSave, onClose }: RenameDialogProps): ReactNode {
  return (
    <TextEntryDialog
      testID="rename"
      visible={visible}
      title="Rename group"
      placeholder="Group name"
      value={value}
      onChange={onChange}
      onSave={onSave}
      onClose={onClose}
    />
  );
}
