/**
 * Applies one contact's poll on the call provider's loops and hands back its
 * call signals. Unlike the chat tick it marks nothing read and sends no read
 * receipt; unlike the wake drain it shows banners, not notifications.
 */
import { applyContactDeviceLists } from '../core/devices/contact-devices.js';
import type { Identity } from '../core/devices/identity.js';
import { storeIncomingMessage } from '../core/store/apply-incoming.js';
import { addedToGroupBanner, directMessageBanner, groupMessageBanner, reactionBanner } from '../core/store/apply-incoming-banners.js';
import { applyGroupInbound } from '../core/store/apply-incoming-group.js';
import { adoptContactName, getContact, patchContact } from '../core/store/contacts.js';
import { sweepExpired } from '../core/store/expiry.js';
import { getGroup } from '../core/store/groups.js';
import { applyMessageReaction, setMsgStates } from '../core/store/message-marks.js';
import { getMessages } from '../core/store/threads.js';
import type { Conversation } from '../core/transport/conversation.js';
import type { CallSig, GroupControl, PollResult } from '../core/transport/incoming-frames.js';
import { messagebus } from '../core/transport/message-bus.js';

/** What a poll application needs besides the conversation. */
export interface PollApplyContext {
  identity: Identity;
  bumpInbox(): void;
}

async function applyIntros(contactId: string, token: string, result: PollResult): Promise<void> {
  for (const intro of result.intros) {
    if (typeof intro.handle === 'string' && intro.handle !== '') {
      const stored = await getContact(contactId, token);
      if (stored && !stored.handle) await patchContact(contactId, token, { handle: intro.handle });
    }
    await adoptContactName(contactId, token, typeof intro.name === 'string' ? intro.name : '');
  }
}

/** Applies the group part; answers whether a group row was stored. */
async function applyGroups(identity: Identity, token: string, result: PollResult): Promise<boolean> {
  const { contactId } = identity;
  const creates: GroupControl[] = [];
  for (const control of result.groups) {
    if (control.op === 'create' && control.gid && !(await getGroup(contactId, control.gid))) creates.push(control);
  }
  const stored = await applyGroupInbound(identity, token, result);
  const contact = await getContact(contactId, token);
  for (const control of creates) {
    const group = await getGroup(contactId, control.gid);
    if (group) messagebus.emit(addedToGroupBanner(group, control, token, contact));
  }
  for (const { gid, msg } of stored) {
    const group = await getGroup(contactId, gid);
    messagebus.emit(groupMessageBanner(group ?? { gid, name: '' }, msg));
  }
  return stored.length > 0;
}

/** Stores the one-to-one messages; answers whether one was stored and the ids to confirm with "d". */
async function applyDirect(contactId: string, token: string, result: PollResult): Promise<{ stored: boolean; delivered: string[] }> {
  const delivered: string[] = [];
  let stored = false;
  for (const message of result.messages) {
    if (message.gid) continue;
    const outcome = await storeIncomingMessage(contactId, token, message);
    if (outcome.status === 'duplicate') delivered.push(message.id);
    else if (outcome.status === 'stored' && outcome.message) {
      stored = true;
      messagebus.emit(directMessageBanner(token, await getContact(contactId, token), outcome.message));
      if (message.id) delivered.push(message.id);
    }
  }
  return { stored, delivered };
}

/** Applies the reactions; answers whether any was applied. */
async function applyReactions(contactId: string, token: string, result: PollResult): Promise<boolean> {
  for (const reaction of result.reactions) {
    const removing = reaction.op === 'remove';
    const emoji = removing ? '' : reaction.emoji;
    const target = (await getMessages(contactId, token)).find((m) => m.id === reaction.messageId);
    const notify = target !== undefined && target.mine && (target.reactions?.peer ?? '') !== emoji;
    await applyMessageReaction(contactId, token, reaction.messageId, emoji, 'peer');
    if (notify && !removing) messagebus.emit(reactionBanner(token, await getContact(contactId, token), reaction.messageId, reaction.emoji));
  }
  return result.reactions.length > 0;
}

/**
 * Polls one contact's conversation and applies what it brought.
 * @returns the poll's call signals, in order
 * @throws the poll's or the store's failure, for the loop to log
 */
export async function processPoll(ctx: PollApplyContext, token: string, conversation: Conversation): Promise<CallSig[]> {
  const { identity } = ctx;
  const { contactId } = identity;
  const result = await conversation.poll();
  await applyIntros(contactId, token, result);
  if (result.deviceLists.length > 0) {
    const stored = await getContact(contactId, token);
    if (stored) await applyContactDeviceLists(identity, stored, result.deviceLists);
  }
  const groupStored = await applyGroups(identity, token, result);
  const direct = await applyDirect(contactId, token, result);
  let raised = false;
  for (const receipt of result.receipts) {
    if (await setMsgStates(contactId, token, receipt.ids, receipt.r === 'r' ? 'read' : 'delivered')) raised = true;
  }
  const reacted = await applyReactions(contactId, token, result);
  if (direct.delivered.length > 0) await conversation.sendReceipt('d', direct.delivered).catch(() => undefined);
  const swept = await sweepExpired(contactId, token);
  if (groupStored || direct.stored || raised || reacted || swept) ctx.bumpInbox();
  return result.calls;
}
