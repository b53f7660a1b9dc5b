/**
 * The contact, thread and conversation the screen holds, tied to the token
 * they were loaded for: a different route token reads as nothing held, and
 * writes meant for another token are dropped.
 */
import { useCallback, useMemo, useState } from 'react';
import type { ContactRecord, StoredMessage } from '../../../core/store/records.js';
import type { Conversation } from '../../../core/transport/conversation.js';

/** What one token's load has produced so far. */
export interface HeldChat {
  token: string;
  contact: ContactRecord | null;
  messages: StoredMessage[];
  conversation: Conversation | null;
}

const NOTHING: readonly StoredMessage[] = Object.freeze([]);

/** The held chat of `token`, with setters that only ever touch that token's chat. */
export function useHeldChat(token: string) {
  const [held, setHeld] = useState<HeldChat>({ token, contact: null, messages: [], conversation: null });
  const mine = held.token === token;

  const write = useCallback((forToken: string, patch: Partial<Omit<HeldChat, 'token'>>) => {
    setHeld((h) => {
      if (h.token === forToken) return { ...h, ...patch };
      // A chat not held yet starts empty; this is how a re-targeted screen drops the old one.
      if ('contact' in patch) return { token: forToken, contact: null, messages: [], conversation: null, ...patch };
      return h;
    });
  }, []);

  const setThread = useCallback((forToken: string, messages: StoredMessage[]) => write(forToken, { messages }), [write]);
  const setContact = useCallback((forToken: string, contact: ContactRecord | null) => write(forToken, { contact }), [write]);
  const setConversation = useCallback((forToken: string, conversation: Conversation | null) => write(forToken, { conversation }), [write]);

  return useMemo(
    () => ({
      contact: mine ? held.contact : null,
      messages: mine ? held.messages : (NOTHING as StoredMessage[]),
      conversation: mine ? held.conversation : null,
      setThread,
      setContact,
      setConversation,
    }),
    [mine, held, setThread, setContact, setConversation],
  );
}
