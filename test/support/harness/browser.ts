// A linked browser run as a harness device of its own, talking to a phone
// over a conversation opened outside the registry, as the browser host does.
import { browserIdentity, type LinkedBrowser } from '../browser-link.js';
import type { Device, Handle } from './device.js';
import type { MailboxService, Phone } from './road.js';

/** The address a conversation goes to. */
export interface ConversationPeer {
  handle: string;
  routingToken: string;
  deviceId: string;
}

/** The phone the browser was linked through. */
export const linkedPhone = ({ pkg }: LinkedBrowser): ConversationPeer => ({ handle: pkg.identity.handle, routingToken: pkg.identity.contactId, deviceId: pkg.identity.deviceId });

/** A phone's own device. */
export const phonePeer = ({ me }: Phone): ConversationPeer => ({ handle: me.handle, routingToken: me.contactId, deviceId: me.deviceId });

/** Opens, inside `web`, the linked browser's conversation toward `peer`. */
export function openBrowserConversation(web: Device, linked: LinkedBrowser, peer: ConversationPeer, service: MailboxService): Promise<Handle> {
  return web.call<Handle>('test/support/browser-link.ts', 'openDirectConversation', browserIdentity(linked.browser, linked.pkg), peer, service.url, service.mailboxPub);
}
