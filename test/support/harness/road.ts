// A phone on the main road: a harness device with its identity and the
// mailbox service it uses, plus the calls most messaging tests make.
import type { Identity } from '../../../src/core/devices/identity.js';
import type { ContactRecord, StoredMessage } from '../../../src/core/store/records.js';
import type { InboundItem } from '../../../src/core/transport/inbox.js';
import type { PollResult } from '../../../src/core/transport/incoming-frames.js';
import { Device, type Handle } from './device.js';

/** Module paths inside a device. */
export const MODULES = {
  identity: 'src/core/devices/identity.ts',
  contacts: 'src/core/store/contacts.ts',
  threads: 'src/core/store/threads.ts',
  marks: 'src/core/store/message-marks.ts',
  atRest: 'src/core/store/at-rest.ts',
  conversation: 'src/core/transport/conversation.ts',
  registry: 'src/core/transport/registry.ts',
  inbox: 'src/core/transport/inbox.ts',
  outbox: 'src/core/transport/outbox.ts',
  prekeys: 'src/core/transport/prekeys.ts',
  undeliverable: 'src/core/transport/undeliverable.ts',
  scripts: 'test/support/harness/device-scripts.ts',
} as const;

/** Where the phones deposit and fetch. */
export interface MailboxService {
  url: string;
  mailboxPub: string;
}

/** A device with its identity and mailbox settings. */
export class Phone {
  private constructor(
    readonly device: Device,
    public me: Identity,
    public service: MailboxService,
  ) {}

  /** Starts a device and makes (or loads) the identity of `name` on it. */
  static async start(name: string, service: MailboxService, options: { echo?: boolean } = {}): Promise<Phone> {
    const device = await Device.start({ name, echo: options.echo });
    const me = await device.call<Identity>(MODULES.identity, 'getOrCreateIdentity', name);
    return new Phone(device, me, service);
  }

  /** Restarts the device from its stores and loads the identity again. */
  async restart(): Promise<void> {
    await this.device.restart();
    this.me = await this.device.call<Identity>(MODULES.identity, 'getOrCreateIdentity', this.me.name);
  }

  stop(): Promise<void> {
    return this.device.stop();
  }

  /** Adds a peer by its handle. */
  addContact(peer: Phone, name?: string): Promise<ContactRecord> {
    return this.device.call(MODULES.scripts, 'addContactByHandle', this.me.contactId, peer.me.handle, name);
  }

  /** The peer's conversation from the registry (null when the peer is no contact). */
  conv(peer: Phone | string): Promise<Handle | null> {
    const token = typeof peer === 'string' ? peer : peer.me.contactId;
    return this.device.call(MODULES.registry, 'sharedConv', this.me, token, this.service.url, this.service.mailboxPub);
  }

  /** Polls a conversation. */
  poll(conv: Handle): Promise<PollResult> {
    return this.device.invoke(conv, 'poll');
  }

  /** Polls the first-contact inbox with every contact as known. */
  async pollInbox(): Promise<InboundItem[]> {
    const contacts = await this.device.call<ContactRecord[]>(MODULES.contacts, 'listContacts', this.me.contactId);
    return this.device.call(MODULES.inbox, 'pollInbox', this.me, this.service.url, this.service.mailboxPub, contacts.map((c) => c.routingToken));
  }

  /** Takes the inbox items in as contacts and thread rows. */
  keep(items: InboundItem[]): Promise<void> {
    return this.device.call(MODULES.scripts, 'keepInboundItems', this.me.contactId, items);
  }

  /** Appends an own row, as the screen does before sending. */
  appendOwn(peer: Phone, id: string, text: string, state: StoredMessage['state'] = 'queued'): Promise<StoredMessage[]> {
    return this.device.call(MODULES.threads, 'appendMessage', this.me.contactId, peer.me.contactId, { id, text, mine: true, time: Date.now(), state });
  }

  /** The thread with a peer. */
  thread(peer: Phone): Promise<StoredMessage[]> {
    return this.device.call(MODULES.threads, 'getMessages', this.me.contactId, peer.me.contactId);
  }

  flush(): Promise<Set<string>> {
    return this.device.call(MODULES.outbox, 'flush', this.me.contactId);
  }

  pending(): Promise<number> {
    return this.device.call(MODULES.outbox, 'pending', this.me.contactId);
  }

  /** Ids of the envelopes waiting in the own mailbox (nothing is deleted). */
  mailboxIds(): Promise<string[]> {
    return this.device.call(MODULES.scripts, 'mailboxIds', this.me, this.service.url, this.service.mailboxPub);
  }

  /** The service's count of the own published prekeys. */
  publishedPrekeys(): Promise<number> {
    return this.device.call(MODULES.scripts, 'publishedPrekeys', this.me, this.service.url, this.service.mailboxPub);
  }

  /** The console lines of this run that start with `prefix`. */
  async logLines(prefix: string): Promise<string[]> {
    return (await this.device.logs()).map((l) => l.text).filter((t) => t.startsWith(prefix));
  }
}
