/**
 * The composer's state of a one-to-one screen: the draft, the message being
 * edited and the reply target, all tied to the chat they were made in. When
 * the screen moves to another chat, all three start over, so no quote or edit
 * of one chat can reach another.
 */
import type { ReplyPreview, StoredMessage } from '../../../core/store/records.js';

export interface ComposerState {
  /** The chat the state belongs to. */
  token: string;
  draft: string;
  editing: StoredMessage | null;
  replyTarget: ReplyPreview | null;
}

/**
 * What happens to the composer. Every action names the chat it was made in.
 * "stored" and "edit-done" end a flow that started earlier: for another chat
 * than the one held they change nothing. Any other action is the user's in
 * the chat on screen now, which takes over a state held for another chat.
 */
export type ComposerAction =
  | { type: 'draft'; token: string; text: string }
  | { type: 'shared-text'; token: string; text: string }
  | { type: 'start-edit'; token: string; message: StoredMessage }
  | { type: 'cancel-edit'; token: string }
  | { type: 'edit-done'; token: string }
  | { type: 'start-reply'; token: string; target: ReplyPreview }
  | { type: 'cancel-reply'; token: string }
  | { type: 'stored'; token: string };

/** A chat's composer with nothing in it. */
export const emptyComposer = (token: string): ComposerState => ({ token, draft: '', editing: null, replyTarget: null });

/** The state the screen shows for `token`: empty while the held one belongs to another chat. */
export const composerFor = (state: ComposerState, token: string): ComposerState => (state.token === token ? state : emptyComposer(token));

export function composerReducer(state: ComposerState, action: ComposerAction): ComposerState {
  if (action.token !== state.token) {
    if (action.type === 'stored' || action.type === 'edit-done') return state;
    state = emptyComposer(action.token);
  }
  switch (action.type) {
    case 'draft':
      return { ...state, draft: action.text };
    case 'shared-text':
      return action.text.trim() === '' ? state : { ...state, draft: action.text.trim() };
    case 'start-edit':
      return { ...state, editing: action.message, draft: action.message.text };
    case 'cancel-edit':
    case 'edit-done':
      return { ...state, editing: null, draft: '' };
    case 'start-reply':
      // A reply started while editing ends the edit: its text is not a new message.
      return state.editing ? { ...state, editing: null, draft: '', replyTarget: action.target } : { ...state, replyTarget: action.target };
    case 'cancel-reply':
      return { ...state, replyTarget: null };
    case 'stored':
      return { ...state, draft: '', replyTarget: null };
  }
}
