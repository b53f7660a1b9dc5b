/**
 * The chat tick: the incoming path of an open one-to-one conversation. It
 * flushes the outbox, polls the peer once through the poll applier and
 * shows what came; it alone stores one-to-one messages read on arrival and
 * sends read receipts.
 */
import { emitOutcomeBanners, outcomeChanged, pollAndApply } from '../../core/apply/index.js';
import type { Identity } from '../../core/devices/identity.js';
import { sendReadReceipts } from '../../core/send/index.js';
import { adoptContactName, getContact } from '../../core/store/contacts.js';
import { sweepExpired } from '../../core/store/expiry.js';
import type { ContactRecord, StoredMessage } from '../../core/store/records.js';
import { getMessages } from '../../core/store/threads.js';
import type { Conversation } from '../../core/transport/conversation.js';
import { flush } from '../../core/transport/outbox.js';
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
  conversation: Pick<Conversation, 'fetchPending' | 'sendReceipt' | 'peerToken'>;
  screen: ChatTickScreen;
  run: TickRun;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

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

  adopt(name: string): Promise<void> {
    return adoptContactName(this.contactId, this.input.token, name).then((changed) => {
      if (changed && this.input.run.live) this.input.screen.setContact(changed);
    });
  }
}

/** Confirms the open chat's stored messages: delivered, and read when read receipts are on (copied to the linked browsers). */
async function confirmRead(pass: TickPass, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const { identity, token, conversation, mailboxBase, mailboxPub } = pass.input;
  await conversation.sendReceipt('d', ids);
  const contact = (await getContact(pass.contactId, token)) ?? null;
  await sendReadReceipts(identity, contact, conversation, ids, mailboxBase, mailboxPub);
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
    const outcome = await pollAndApply(input, input.conversation, { read: true, confirm: (ids) => confirmRead(pass, ids) });
    // The open chat draws its own rows; only group news gets a banner.
    await emitOutcomeBanners(identity.contactId, token, outcome);
    if (outcome.calls.length > 0) callbus.deliver(token, outcome.calls);
    if (outcomeChanged(outcome)) await pass.reloadThread();
    if (await sweepExpired(identity.contactId, token)) await pass.reloadThread();
    // Last: a renamed contact restarts the screen's tick, which drops every later screen write of this pass.
    if (outcome.renamed && input.run.live) input.screen.setContact(outcome.renamed);
    const last = outcome.names[outcome.names.length - 1];
    if (last !== undefined) await pass.adopt(last);
    if (outcome.fetchError !== undefined) throw outcome.fetchError;
  } catch (err) {
    const message = messageOf(err);
    console.log(`chat tick: failed: ${message}`);
    if (input.run.live) input.screen.setError(message);
  }
}
