/**
 * The in-app banners of one apply's outcome, for the loops that show
 * banners rather than notifications. Group news always shows; one-to-one
 * rows and reactions only where the loop asks (the open chat draws its own).
 */
import { addedToGroupBanner, directMessageBanner, groupMessageBanner, reactionBanner } from '../store/apply-incoming-banners.js';
import { getContact } from '../store/contacts.js';
import { getGroup } from '../store/groups.js';
import { messagebus } from '../transport/message-bus.js';
import type { PollOutcome } from './poll-applier.js';

/** Which one-to-one parts get banners besides the group news. */
export interface BannerParts {
  direct?: boolean;
  reactions?: boolean;
}

/**
 * Emits the banners of `outcome` from the peer `token`.
 * @throws the store's failure while reading names
 */
export async function emitOutcomeBanners(contactId: string, token: string, outcome: PollOutcome, parts: BannerParts = {}): Promise<void> {
  const contact = await getContact(contactId, token);
  for (const { group, control } of outcome.joined) messagebus.emit(addedToGroupBanner(group, control, token, contact));
  for (const { gid, msg } of outcome.groupRows) {
    const group = await getGroup(contactId, gid);
    messagebus.emit(groupMessageBanner(group ?? { gid, name: '' }, msg));
  }
  if (parts.direct) for (const row of outcome.direct) messagebus.emit(directMessageBanner(token, contact, row));
  if (parts.reactions) for (const r of outcome.reactions) messagebus.emit(reactionBanner(token, contact, r.messageId, r.emoji));
}
