// Test support for the conversation ticks: a scripted conversation and a screen that records its writes.
import { vi } from 'vitest';
import type { ContactRecord, GroupRecord, StoredMessage } from '../../core/store/records.js';
import { journalResult } from '../../core/apply/frames-fixture.js';
import type { PolledFrames } from '../../core/transport/conversation.js';
import { emptyPollResult, type IncomingMessage, type PollResult } from '../../core/transport/incoming-frames.js';
import type { BannerEvent } from '../../core/transport/message-bus.js';
import { messagebus } from '../../core/transport/message-bus.js';

/** A conversation with `token` whose fetches journal the scripted results in turn (then nothing); an Error fails that fetch. */
export function scriptedConversation(contactId: string, token: string, results: (Partial<PollResult> | Error)[] = []) {
  const receipts: ['d' | 'r', string[]][] = [];
  const conv = {
    peerToken: token,
    fetchPending: vi.fn(async (): Promise<PolledFrames> => {
      const next = results.shift();
      if (next instanceof Error) throw next;
      if (next) await journalResult(contactId, token, next);
      return { ...emptyPollResult(), frames: [] };
    }),
    sendReceipt: vi.fn(async (r: 'd' | 'r', ids: readonly string[]): Promise<void> => {
      receipts.push([r, [...ids]]);
    }),
  };
  return { conv, receipts, script: results };
}

/** A screen that keeps every write. */
export function recordingScreen() {
  const writes = {
    threads: [] as StoredMessage[][],
    contacts: [] as ContactRecord[],
    groups: [] as GroupRecord[],
    errors: [] as string[],
  };
  return {
    writes,
    setThread: (rows: StoredMessage[]) => void writes.threads.push(rows),
    setContact: (c: ContactRecord) => void writes.contacts.push(c),
    setGroup: (g: GroupRecord) => void writes.groups.push(g),
    setError: (m: string) => void writes.errors.push(m),
  };
}

/** Collects the banner events emitted while installed. */
export function collectBanners(): BannerEvent[] {
  const events: BannerEvent[] = [];
  messagebus.setSink((e) => events.push(e));
  return events;
}

/** An incoming text. */
export const text = (id: string, fields: Partial<IncomingMessage> = {}): IncomingMessage => ({ id, kind: 'text', text: `text ${id}`, exp: 0, ...fields });
