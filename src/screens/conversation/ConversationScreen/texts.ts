// The one-to-one screen's own texts.

/** The name shown while no contact is loaded. */
export const FALLBACK_NAME = 'Conversation';
/** Appended to every error line. */
export const DISMISS_SUFFIX = ' (tap to dismiss)';
export const NO_FORWARD_TARGET = 'Add another chat before forwarding messages.';
export const EDITING_BAR = 'Editing message on this device';
export const HELLO_TITLE = "You're connected \u2014 say hello";

export const lockNote = (name: string): string => `Messages are end-to-end encrypted. Only you and ${name} can read them.`;
export const timerNote = (label: string): string => `Messages disappear after ${label}`;
export const helloText = (name: string): string =>
  `No identifiers were exchanged. ${name} gets your messages end-to-end encrypted; your first one is what starts the conversation on their side.`;
