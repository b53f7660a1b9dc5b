/**
 * The contact phase of a wake drain: polling one contact's conversation and
 * applying what it found, with the notification items (and in-app banners)
 * it gives rise to.
 */
import { advertiseCurrentDeviceListTo } from '../core/devices/own-devices-advertise.js';
import { applyContactDeviceLists } from '../core/devices/contact-devices.js';
import { storeIncomingMessage } from '../core/store/apply-incoming.js';
import { applyGroupInbound } from '../core/store/apply-incoming-group.js';
import { adoptContactName, getContact, patchContact } from '../core/store/contacts.js';
import { getGroup } from '../core/store/groups.js';
import { setMsgStates } from '../core/store/message-marks.js';
import { applyPeerReaction } from '../core/store/peer-reaction.js';
import { DEFAULT_GROUP_NAME } from '../core/groups/roster.js';
import { groupThreadToken, type ContactRecord } from '../core/store/records.js';
import { now } from '../core/transport/clock.js';
import type { Conversation } from '../core/transport/conversation.js';
import type { GroupControl, PollResult } from '../core/transport/incoming-frames.js';
import { bannerKind } from '../core/transport/message-bus.js';
import { sharedConv } from '../core/transport/registry.js';
import { callbus } from './call-bus.js';
import { collect } from './inbound-apply-mode.js';
import { routeCallSignal } from './wake-drain-calls.js';
import type { DrainRun } from './wake-drain-run.js';

/** One contact's poll. */
export interface ContactPoll {
  contact: ContactRecord;
  conversation: Conversation;
  result: PollResult;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Polls one contact, unless the call in progress or (while the interface is
 * visible) the open conversation serves it. A failure is noted on the run.
 * @returns the poll, or null when skipped, gone or failed
 */
export async function pollContact(run: DrainRun, contact: ContactRecord): Promise<ContactPoll | null> {
  const token = contact.routingToken;
  if (callbus.isActiveCall(token)) return null;
  if (run.visible && callbus.isOpenConv(token)) return null;
  try {
    const conversation = await sharedConv(run.identity, token, run.mailboxBase, run.mailboxPub);
    if (!conversation) return null;
    return { contact, conversation, result: await conversation.poll() };
  } catch {
    run.mode.failed = true;
    return null;
  }
}

async function applyIntros(run: DrainRun, contact: ContactRecord, result: PollResult): Promise<void> {
  const { contactId } = run.identity;
  for (const intro of result.intros) {
    if (intro.handle && !contact.handle) await patchContact(contactId, contact.routingToken, { handle: intro.handle });
    await adoptContactName(contactId, contact.routingToken, intro.name);
  }
}

async function applyDeviceUpkeep(run: DrainRun, contact: ContactRecord, result: PollResult): Promise<void> {
  const { identity } = run;
  if (result.deviceLists.length > 0) {
    const stored = await getContact(identity.contactId, contact.routingToken);
    if (stored) await applyContactDeviceLists(identity, stored, result.deviceLists);
  }
  if (!contact.deviceAware && result.messages.some((m) => m.deviceCapable === true)) {
    await patchContact(identity.contactId, contact.routingToken, { deviceAware: true });
    await advertiseCurrentDeviceListTo(identity, contact.routingToken, run.mailboxBase, run.mailboxPub);
  }
}

async function applyGroups(run: DrainRun, contact: ContactRecord, result: PollResult): Promise<void> {
  const { identity } = run;
  const creates: GroupControl[] = [];
  for (const control of result.groups) {
    if (control.op === 'create' && control.gid && !(await getGroup(identity.contactId, control.gid))) creates.push(control);
  }
  const stored = await applyGroupInbound(identity, contact.routingToken, result);
  for (const control of creates) {
    const group = await getGroup(identity.contactId, control.gid);
    if (!group) continue;
    const who = trimmed(control.senderName) || contact.name;
    const messageId = control.id || `gc${now()}`;
    collect(run.mode, { title: group.name, body: `${who} added you to the group`, token: groupThreadToken(control.gid), messageId }, 'group');
  }
  for (const { gid, msg } of stored) {
    const group = await getGroup(identity.contactId, gid);
    const body = `${msg.senderName || 'Member'}: ${msg.text}`;
    collect(run.mode, { title: group?.name || DEFAULT_GROUP_NAME, body, token: groupThreadToken(gid), messageId: msg.id }, 'group');
  }
}

/** The name to show for this poll: the last one the peer announced, adopted; else the listed name. */
async function settleTitle(run: DrainRun, contact: ContactRecord, result: PollResult): Promise<string> {
  const announced = [...result.messages.filter((m) => !m.gid).map((m) => m.senderName), ...result.calls.map((c) => c.senderName)]
    .map(trimmed)
    .filter((name) => name !== '');
  const last = announced[announced.length - 1];
  if (last === undefined) return contact.name;
  const adopted = await adoptContactName(run.identity.contactId, contact.routingToken, last);
  return adopted ? adopted.name : contact.name;
}

async function applyDirect(run: DrainRun, contact: ContactRecord, title: string, result: PollResult): Promise<string[]> {
  const token = contact.routingToken;
  const receipts: string[] = [];
  for (const message of result.messages) {
    if (message.gid) continue;
    const outcome = await storeIncomingMessage(run.identity.contactId, token, message);
    if (outcome.status === 'stored' && outcome.message) {
      const row = outcome.message;
      collect(run.mode, { title, body: row.text, token, messageId: row.id }, bannerKind(row.kind));
      if (message.id) receipts.push(message.id);
    } else if (outcome.status === 'duplicate') {
      receipts.push(message.id);
    }
  }
  return receipts;
}

async function applyReactions(run: DrainRun, contact: ContactRecord, title: string, result: PollResult): Promise<void> {
  const { contactId } = run.identity;
  const token = contact.routingToken;
  for (const reaction of result.reactions) {
    if (!(await applyPeerReaction(contactId, token, reaction))) continue;
    const emoji = reaction.emoji;
    const body = run.hideText ? 'Reacted to your message' : `Reacted ${emoji} to your message`;
    collect(run.mode, { title, body, token, messageId: `react-${reaction.messageId}-${emoji}` }, 'text');
  }
}

/**
 * Applies one contact's poll. A failure notes the run and drops the rest of
 * this contact's result; the caller goes on with the next contact.
 */
export async function applyContactPoll(run: DrainRun, { contact, conversation, result }: ContactPoll): Promise<void> {
  try {
    await applyIntros(run, contact, result);
    await applyDeviceUpkeep(run, contact, result);
    await applyGroups(run, contact, result);
    const title = await settleTitle(run, contact, result);
    for (const sig of result.calls) await routeCallSignal(run, contact, title, sig);
    const receipts = await applyDirect(run, contact, title, result);
    await applyReactions(run, contact, title, result);
    for (const receipt of result.receipts) {
      await setMsgStates(run.identity.contactId, contact.routingToken, receipt.ids, receipt.r === 'r' ? 'read' : 'delivered');
    }
    if (receipts.length > 0) await conversation.sendReceipt('d', receipts);
  } catch {
    run.mode.failed = true;
  }
}
