/**
 * The group and thread a group screen holds, tied to the gid they were read
 * for: a change of gid drops both in the same render, so nothing typed or
 * polled for one group lands in another.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { sweepExpired } from '../../../core/store/expiry.js';
import { getGroup, markGroupRead } from '../../../core/store/groups.js';
import { markThreadMessagesRead } from '../../../core/store/message-marks.js';
import { groupThreadToken, type GroupRecord, type StoredMessage } from '../../../core/store/records.js';
import { getMessages } from '../../../core/store/threads.js';
import { firstUnreadId } from '../../conversation/index.js';

interface Held {
  gid: string;
  group: GroupRecord | null;
  messages: StoredMessage[];
  /** The last load found no such group: deleted, or never stored. */
  missing: boolean;
}

const NO_MESSAGES: StoredMessage[] = [];

export interface GroupThreadOptions {
  contactId: string;
  gid: string;
  inboxRev: number;
  focused: boolean;
  setUnreadAnchorId(id: string | null): void;
  resetAnchor(): void;
}

/** Loads the group and its thread while focused, marks them read and places the unread anchor once per gid; tells when the group is gone. */
export function useGroupThread({ contactId, gid, inboxRev, focused, setUnreadAnchorId, resetAnchor }: GroupThreadOptions) {
  const [held, setHeld] = useState<Held>({ gid, group: null, messages: NO_MESSAGES, missing: false });
  const anchorComputed = useRef(false);
  const anchorGid = useRef(gid);
  const current = held.gid === gid ? held : null;

  useEffect(() => {
    if (anchorGid.current === gid) return;
    anchorGid.current = gid;
    anchorComputed.current = false;
    resetAnchor();
  }, [gid, resetAnchor]);

  useEffect(() => {
    if (!focused) return undefined;
    let stale = false;
    const token = groupThreadToken(gid);
    void (async () => {
      try {
        const group = await getGroup(contactId, gid);
        if (!group) {
          if (!stale) setHeld({ gid, group: null, messages: NO_MESSAGES, missing: true });
          return;
        }
        await sweepExpired(contactId, token);
        const messages = await getMessages(contactId, token);
        if (stale) return;
        if (!anchorComputed.current) {
          anchorComputed.current = true;
          const unread = new Set(messages.filter((m) => !m.mine && m.readAt === undefined).map((m) => m.id));
          setUnreadAnchorId(firstUnreadId(messages, unread));
        }
        await markThreadMessagesRead(contactId, token);
        await markGroupRead(contactId, gid);
        if (stale) return;
        setHeld({ gid, group, messages, missing: false });
      } catch {
        // A failed load shows nothing; the next change of focus or inbox tries again.
      }
    })();
    return () => {
      stale = true;
    };
  }, [contactId, gid, inboxRev, focused, setUnreadAnchorId]);

  /** Shows a thread read for `forGid`; one read for another group is dropped. */
  const setThreadFor = useCallback((forGid: string, messages: StoredMessage[]) => {
    setHeld((h) => (h.gid === forGid ? { ...h, messages } : h));
  }, []);
  const setGroupFor = useCallback((forGid: string, group: GroupRecord) => {
    setHeld((h) => (h.gid === forGid ? { ...h, group } : h));
  }, []);

  return {
    group: current?.group ?? null,
    messages: current?.messages ?? NO_MESSAGES,
    missing: current?.missing === true,
    setThread: useCallback((messages: StoredMessage[]) => setThreadFor(gid, messages), [gid, setThreadFor]),
    setGroup: useCallback((group: GroupRecord) => setGroupFor(gid, group), [gid, setGroupFor]),
  };
}
