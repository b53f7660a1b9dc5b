/**
 * The in-app banner events the incoming appliers put on the message bus. Each
 * incoming path decides which it emits; the texts are the same everywhere.
 */
import { bannerKind, type BannerEvent } from '../transport/message-bus.js';
import type { GroupControl } from '../transport/incoming-frames.js';
import { defaultName } from './contacts.js';
import { DEFAULT_GROUP_NAME } from '../groups/roster.js';
import { groupThreadToken, type ContactRecord, type GroupRecord, type StoredMessage } from './records.js';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The sender's stored name, or the default name of its routing token when it is no contact. */
const senderTitle = (senderToken: string, contact: ContactRecord | undefined): string => contact?.name || defaultName(senderToken);

/** A one-to-one message: titled with the sender, showing the stored row's text. */
export function directMessageBanner(senderToken: string, contact: ContactRecord | undefined, row: StoredMessage): BannerEvent {
  return { title: senderTitle(senderToken, contact), body: row.text, token: senderToken, kind: bannerKind(row.kind), messageId: row.id };
}

/** A group message: titled with the group, showing the sender's name and the stored text. */
export function groupMessageBanner(group: Pick<GroupRecord, 'gid' | 'name'>, row: StoredMessage): BannerEvent {
  return {
    title: group.name || DEFAULT_GROUP_NAME,
    body: `${row.senderName ?? ''}: ${row.text}`,
    token: groupThreadToken(group.gid),
    kind: 'group',
    messageId: row.id,
  };
}

/** Being added to a group by the sender of its "create". */
export function addedToGroupBanner(
  group: Pick<GroupRecord, 'gid' | 'name'>,
  control: Pick<GroupControl, 'id' | 'senderName'>,
  senderToken: string,
  contact: ContactRecord | undefined,
): BannerEvent {
  const who = trimmed(control.senderName) || senderTitle(senderToken, contact);
  return {
    title: group.name,
    body: `${who} added you to the group`,
    token: groupThreadToken(group.gid),
    kind: 'group',
    messageId: control.id || `gc${Date.now()}`,
  };
}

/** The peer's reaction to one of the user's messages. */
export function reactionBanner(senderToken: string, contact: ContactRecord | undefined, messageId: string, emoji: string): BannerEvent {
  return {
    title: senderTitle(senderToken, contact),
    body: `Reacted ${emoji} to your message`,
    token: senderToken,
    kind: 'text',
    messageId: `react-${messageId}-${emoji}`,
  };
}

/** A first contact's intro, for the app tick. */
export function introBanner(item: { id?: string; senderName?: string; deviceId: string; routingToken: string }): BannerEvent {
  return {
    title: trimmed(item.senderName) || defaultName(item.deviceId),
    body: 'added you — say hi 👋',
    token: item.routingToken,
    kind: 'text',
    messageId: item.id || `intro${item.routingToken.slice(0, 8)}`,
  };
}
