/**
 * The history a newly linked browser starts with: recent one-to-one texts,
 * newest contacts first, within a size budget. Group threads, media, notices
 * and call chips stay on the phone. A disappearing message keeps its expiry,
 * and one already gone is not handed over.
 */
import { listContacts } from '../store/contacts.js';
import type { ContactRecord, StoredMessage } from '../store/records.js';
import { checkContactId } from '../store/store-io.js';
import { getMessages } from '../store/threads.js';
import { now as clockNow } from '../transport/clock.js';

/** Oldest message handed to a new browser, in ms before now. */
export const HISTORY_HORIZON_MS = 2592000000;
/** Most messages per contact in the snapshot. */
export const HISTORY_PER_THREAD_CAP = 100;
/** Characters of contact entries in the snapshot. */
export const HISTORY_SNAPSHOT_BUDGET = 262144;

/** One message of the snapshot. */
export interface HistoryMessage {
  id: string;
  text: string;
  mine: boolean;
  time: number;
  /** When the message disappears, in ms; absent for one that does not. */
  expiresAt?: number;
}

/** One contact of the snapshot with its recent texts. */
export interface HistoryContact {
  routingToken: string;
  deviceId: string;
  handle: string;
  name: string;
  messages: HistoryMessage[];
}

const isTextRow = (row: StoredMessage): boolean =>
  (row.kind === undefined || row.kind === 'text') && typeof row.text === 'string' && row.text !== '';

const hasExpiry = (row: StoredMessage): row is StoredMessage & { expiresAt: number } => typeof row.expiresAt === 'number';

function historyMessage(row: StoredMessage): HistoryMessage {
  const message: HistoryMessage = { id: row.id, text: row.text, mine: row.mine === true, time: row.time };
  if (hasExpiry(row)) message.expiresAt = row.expiresAt;
  return message;
}

function entryOf(contact: ContactRecord, rows: readonly StoredMessage[], since: number, now: number): HistoryContact | null {
  const messages = rows
    .filter((row) => typeof row.time === 'number' && row.time >= since && isTextRow(row) && !(hasExpiry(row) && row.expiresAt <= now))
    .slice(-HISTORY_PER_THREAD_CAP)
    .map(historyMessage);
  if (messages.length === 0) return null;
  return { routingToken: contact.routingToken, deviceId: contact.deviceId, handle: contact.handle, name: contact.name, messages };
}

/**
 * The history snapshot for a new browser: the JSON text of {v: 1, contacts},
 * or "" when no contact has a text in the last 30 days. A contact whose entry
 * does not fit what is left of the budget is left out; smaller later ones
 * still go in.
 * @throws the store's failure
 */
export async function buildHistorySnapshot(contactId: string, now: number = clockNow()): Promise<string> {
  checkContactId(contactId);
  const since = now - HISTORY_HORIZON_MS;
  let budget = HISTORY_SNAPSHOT_BUDGET;
  const contacts: HistoryContact[] = [];
  for (const contact of await listContacts(contactId)) {
    const entry = entryOf(contact, await getMessages(contactId, contact.routingToken), since, now);
    if (!entry) continue;
    const size = JSON.stringify(entry).length;
    if (size > budget) continue;
    contacts.push(entry);
    budget -= size;
  }
  return contacts.length === 0 ? '' : JSON.stringify({ v: 1, contacts });
}
