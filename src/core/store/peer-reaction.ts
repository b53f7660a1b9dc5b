import type { IncomingReaction } from '../transport/incoming-frames.js';
import { applyMessageReaction } from './message-marks.js';
import { getMessages } from './threads.js';

/**
 * Applies a peer's reaction to a row of the peer's thread ("remove" clears it).
 * @returns whether the user should hear of it: a new emoji on one of the user's own rows
 */
export async function applyPeerReaction(contactId: string, token: string, reaction: IncomingReaction): Promise<boolean> {
  const removing = reaction.op === 'remove';
  const emoji = removing ? '' : reaction.emoji;
  const target = (await getMessages(contactId, token)).find((row) => row.id === reaction.messageId);
  const isNews = target !== undefined && target.mine === true && (target.reactions?.peer ?? '') !== emoji;
  await applyMessageReaction(contactId, token, reaction.messageId, emoji, 'peer');
  return isNews && !removing;
}
