// Pieces several screens share.
export { CentredDialog, type CentredDialogProps } from './CentredDialog.js';
export { TextEntryDialog, type TextEntryDialogProps } from './TextEntryDialog.js';
