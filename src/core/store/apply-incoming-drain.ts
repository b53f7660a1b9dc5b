/**
 * Applying one group member's whole poll result for the group tick: group
 * controls and messages, intros, device lists, one-to-one messages, receipts
 * and reactions, with their banners. Call signals and own-device copies are
 * left to the caller. A failure outside the group part reaches the caller;
 * what was applied before it stays applied.
 */
import { applyContactDeviceLists } from '../devices/contact-devices.js';
import { messagebus } from '../transport/message-bus.js';
import type { IncomingReaction, PollResult } from '../transport/incoming-frames.js';
import { storeIncomingMessage } from './apply-incoming.js';
import { addedToGroupBanner, directMessageBanner, groupMessageBanner, reactionBanner } from './apply-incoming-banners.js';
import { applyGroupInbound, type ApplierIdentity, type GroupInboundOptions, type GroupStoredMessage } from './apply-incoming-group.js';
import { adoptContactName, getContact, patchContact } from './contacts.js';
import { listGroups } from './groups.js';
import { setMsgStates } from './message-marks.js';
import { applyPeerReaction } from './peer-reaction.js';
import type { ContactRecord } from './records.js';
import { checkContactId, checkName } from './store-io.js';

/** What the group tick does next: the group rows stored, and the one-to-one ids to confirm with a "d" receipt. */
export interface MemberDrainResult {
  groupStored: GroupStoredMessage[];
  deliveredIds: string[];
}

/** Applies the member's intros: a first handle, then the announced name. */
async function applyIntros(contactId: string, memberToken: string, intros: PollResult['intros']): Promise<void> {
  for (const intro of intros) {
    const handle = typeof intro?.handle === 'string' ? intro.handle : '';
    if (handle !== '') {
      const contact = await getContact(contactId, memberToken);
      if (contact && !contact.handle) await patchContact(contactId, memberToken, { handle });
    }
    await adoptContactName(contactId, memberToken, typeof intro?.name === 'string' ? intro.name : '');
  }
}

/** Applies one reaction; a banner only when it newly lands on an own row. */
async function applyReaction(contactId: string, memberToken: string, contact: ContactRecord | undefined, reaction: IncomingReaction): Promise<void> {
  if (await applyPeerReaction(contactId, memberToken, reaction)) messagebus.emit(reactionBanner(memberToken, contact, reaction.messageId, reaction.emoji));
}

/**
 * Applies a whole poll result of one group member.
 * @param memberToken the routing token of the member whose conversation was polled
 * @returns the group rows stored and the one-to-one message ids to confirm
 * @throws the store's failure outside the group part
 */
export async function drainMemberResult(
  identity: ApplierIdentity,
  memberToken: string,
  pollResult: PollResult,
  options: GroupInboundOptions = {},
): Promise<MemberDrainResult> {
  const contactId = identity?.contactId;
  checkContactId(contactId);
  checkName(memberToken, 'memberToken');
  if (typeof pollResult !== 'object' || pollResult === null) throw new TypeError('pollResult must be an object');

  const storedGids = new Set((await listGroups(contactId)).map((g) => g.gid));
  const creates = (pollResult.groups ?? []).filter((c) => c?.op === 'create' && !storedGids.has(c.gid));
  const groupStored = await applyGroupInbound(identity, memberToken, pollResult, options);

  await applyIntros(contactId, memberToken, pollResult.intros ?? []);
  const deviceLists = pollResult.deviceLists ?? [];
  if (deviceLists.length > 0) {
    const member = await getContact(contactId, memberToken);
    if (member) await applyContactDeviceLists(identity, member, deviceLists);
  }

  const contact = await getContact(contactId, memberToken);
  const groups = new Map((await listGroups(contactId)).map((g) => [g.gid, g]));
  for (const control of creates) {
    const group = groups.get(control.gid);
    if (group) messagebus.emit(addedToGroupBanner(group, control, memberToken, contact));
  }
  for (const { gid, msg } of groupStored) messagebus.emit(groupMessageBanner(groups.get(gid) ?? { gid, name: '' }, msg));

  const deliveredIds: string[] = [];
  for (const message of pollResult.messages ?? []) {
    if (typeof message?.gid === 'string' && message.gid !== '') continue;
    const outcome = await storeIncomingMessage(contactId, memberToken, message);
    if (outcome.status === 'duplicate') deliveredIds.push(message.id);
    else if (outcome.status === 'stored' && outcome.message) {
      messagebus.emit(directMessageBanner(memberToken, contact, outcome.message));
      if (message.id) deliveredIds.push(message.id);
    }
  }

  for (const receipt of pollResult.receipts ?? []) {
    await setMsgStates(contactId, memberToken, receipt.ids ?? [], receipt.r === 'r' ? 'read' : 'delivered');
  }
  for (const reaction of pollResult.reactions ?? []) await applyReaction(contactId, memberToken, contact, reaction);
  return { groupStored, deliveredIds };
}
