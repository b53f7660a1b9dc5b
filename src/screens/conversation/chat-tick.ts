/**
 * The chat tick: the incoming path of an open one-to-one conversation. It
 * flushes the outbox, polls the peer once and applies what came, in a fixed
 * order, straight into the screen; it alone stores one-to-one messages read
 * on arrival and sends read receipts.
 */
import { advertiseCurrentDeviceListTo } from '../../core/devices/own-devices-advertise.js';
import { applyContactDeviceLists } from '../../core/devices/contact-devices.js';
import type { Identity } from '../../core/devices/identity.js';
import { fanoutToSelf } from '../../core/devices/self-sync.js';
import { storeIncomingMessage } from '../../core/store/apply-incoming.js';
import { addedToGroupBanner, groupMessageBanner } from '../../core/store/apply-incoming-banners.js';
import { applyGroupInbound } from '../../core/store/apply-incoming-group.js';
import { adoptContactName, getContact, patchContact } from '../../core/store/contacts.js';
import { sweepExpired } from '../../core/store/expiry.js';
import { getGroup } from '../../core/store/groups.js';
import { applyMessageReaction, setMsgStates } from '../../core/store/message-marks.js';
import { getSendReadReceipts } from '../../core/store/preferences.js';
import type { ContactRecord, StoredMessage } from '../../core/store/records.js';
import { getMessages } from '../../core/store/threads.js';
import type { Conversation } from '../../core/transport/conversation.js';
import type { GroupControl, PollResult } from '../../core/transport/incoming-frames.js';
import { messagebus } from '../../core/transport/message-bus.js';
import { flush } from '../../core/transport/outbox.js';
import { encodeWire } from '../../core/transport/wire.js';
import { appState } from '../../platform/index.js';
import { callbus } from '../../runtime/index.js';
import type { TickRun } from './tick-timer.js';

/** Period of the chat tick. */
export const CHAT_TICK_MS = 2000;

/** What the tick writes into the screen. */
export interface ChatTickScreen {
  setThread(messages: StoredMessage[]): void;
  setContact(contact: ContactRecord): void;
  setError(message: string): void;
}

/** What the screen holds and hands to each tick. */
export interface ChatTickInput {
  identity: Identity;
  mailboxBase: string;
  mailboxPub: string;
  /** The peer's routing token. */
  token: string;
  conversation: Pick<Conversation, 'poll' | 'sendReceipt'>;
  screen: ChatTickScreen;
  run: TickRun;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The tick's working state: the input, and the screen writes gated on the live flag. */
class TickPass {
  constructor(readonly input: ChatTickInput) {}

  get contactId(): string {
    return this.input.identity.contactId;
  }

  async reloadThread(): Promise<void> {
    const rows = await getMessages(this.contactId, this.input.token);
    if (this.input.run.live) this.input.screen.setThread(rows);
  }

  showThread(rows: StoredMessage[]): void {
    if (this.input.run.live) this.input.screen.setThread(rows);
  }

  adopt(name: string): Promise<void> {
    return adoptContactName(this.contactId, this.input.token, name).then((changed) => {
      if (changed && this.input.run.live) this.input.screen.setContact(changed);
    });
  }
}

async function applyIntros(pass: TickPass, result: PollResult): Promise<void> {
  const { token } = pass.input;
  for (const intro of result.intros) {
    const stored = await getContact(pass.contactId, token);
    if (intro.handle && stored && !stored.handle) await patchContact(pass.contactId, token, { handle: intro.handle });
    await pass.adopt(intro.name);
  }
}

async function applyDeviceFrames(pass: TickPass, result: PollResult): Promise<void> {
  const { identity, token, mailboxBase, mailboxPub } = pass.input;
  if (result.deviceLists.length > 0) {
    const stored = await getContact(pass.contactId, token);
    if (stored && (await applyContactDeviceLists(identity, stored, result.deviceLists))) await pass.reloadThread();
  }
  if (!result.messages.some((m) => m.deviceCapable === true)) return;
  const stored = await getContact(pass.contactId, token);
  if (!stored || stored.deviceAware) return;
  // Marked before sending, so the list goes to this contact at most once.
  await patchContact(pass.contactId, token, { deviceAware: true });
  await advertiseCurrentDeviceListTo(identity, token, mailboxBase, mailboxPub);
}

async function applyGroupItems(pass: TickPass, result: PollResult): Promise<void> {
  const { identity, token } = pass.input;
  const creates: GroupControl[] = [];
  for (const control of result.groups) {
    if (control.op === 'create' && control.gid && !(await getGroup(pass.contactId, control.gid))) creates.push(control);
  }
  const stored = await applyGroupInbound(identity, token, result);
  const contact = await getContact(pass.contactId, token);
  for (const control of creates) {
    const group = await getGroup(pass.contactId, control.gid);
    if (group) messagebus.emit(addedToGroupBanner(group, control, token, contact));
  }
  for (const { gid, msg } of stored) {
    const group = await getGroup(pass.contactId, gid);
    messagebus.emit(groupMessageBanner(group ?? { gid, name: '' }, msg));
  }
}

/** Stores the one-to-one messages read; answers the ids to confirm. */
async function applyDirect(pass: TickPass, result: PollResult): Promise<string[]> {
  const confirm: string[] = [];
  for (const message of result.messages) {
    if (message.gid) continue;
    const outcome = await storeIncomingMessage(pass.contactId, pass.input.token, message, { read: true });
    if (outcome.status === 'expired') continue;
    await pass.reloadThread();
    if (message.id) confirm.push(message.id);
  }
  const names = result.messages.filter((m) => !m.gid).map((m) => trimmed(m.senderName)).filter((n) => n !== '');
  const last = names[names.length - 1];
  if (last !== undefined) await pass.adopt(last);
  return confirm;
}

async function applyPeerMarks(pass: TickPass, result: PollResult): Promise<void> {
  const { token } = pass.input;
  for (const receipt of result.receipts) {
    if (await setMsgStates(pass.contactId, token, receipt.ids, receipt.r === 'r' ? 'read' : 'delivered')) await pass.reloadThread();
  }
  for (const reaction of result.reactions) {
    const emoji = reaction.op === 'remove' ? '' : reaction.emoji;
    pass.showThread(await applyMessageReaction(pass.contactId, token, reaction.messageId, emoji, 'peer'));
  }
}

async function confirm(pass: TickPass, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const { identity, token, conversation, mailboxBase, mailboxPub } = pass.input;
  await conversation.sendReceipt('d', ids);
  if (!(await getSendReadReceipts())) return;
  await conversation.sendReceipt('r', ids);
  const contact = await getContact(pass.contactId, token);
  // Tells the linked browsers which messages of this chat were read.
  if (contact) await fanoutToSelf(identity, contact, mailboxBase, mailboxPub, encodeWire({ k: 'rcpt', r: 'r', ids }));
}

/**
 * One tick of an open one-to-one conversation. Never throws: a failure ends
 * the tick, is logged and, while the run is live, goes to the error line.
 */
export async function chatTick(input: ChatTickInput): Promise<void> {
  const { token, identity } = input;
  if (callbus.isActiveCall(token)) {
    console.log(`chat tick: yielding ${token.slice(0, 8)}… to active call`);
    return;
  }
  if (appState().currentState !== 'active') return;
  const pass = new TickPass(input);
  try {
    if ((await flush(identity.contactId)).has(token)) await pass.reloadThread();
    const result = await input.conversation.poll();
    await applyIntros(pass, result);
    await applyDeviceFrames(pass, result);
    await applyGroupItems(pass, result);
    if (result.calls.length > 0) callbus.deliver(token, result.calls);
    const ids = await applyDirect(pass, result);
    await applyPeerMarks(pass, result);
    await confirm(pass, ids);
    if (await sweepExpired(identity.contactId, token)) await pass.reloadThread();
  } catch (err) {
    const message = messageOf(err);
    console.log(`chat tick: failed: ${message}`);
    if (input.run.live) input.screen.setError(message);
  }
}
