import { useEffect, useState, type ReactNode } from 'react';
import { TextEntryDialog } from '../shared/index.js';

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
  const [text, setText] = useState(current);
  useEffect(() => {
    if (visible) setText(current);
  }, [visible, current]);
  return (
    <TextEntryDialog
      testID="name"
      visible={visible}
      title="Display name"
      placeholder={fallback}
      value={text}
      onChange={setText}
      onSave={() => onSave(savedDisplayName(text, fallback))}
      onClose={onClose}
      saveOnSubmit
    />
  );
}
