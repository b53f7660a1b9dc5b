// Test support: poll results written back as wire frames and put in the
// pending journal, as a conversation poll would have left them.
import type { IncomingMessage, PollResult } from '../transport/incoming-frames.js';
import { journalAdd } from '../transport/pending-journal.js';
import { encodeWire, type WireFrame } from '../transport/wire.js';

function messageFrame(m: IncomingMessage): Record<string, unknown> {
  return {
    k: m.kind,
    id: m.id,
    t: m.kind === 'text' ? m.text : undefined,
    exp: m.exp || undefined,
    sn: m.senderName,
    gid: m.gid,
    dc: m.deviceCapable ? 1 : undefined,
    rt: m.replyTo ? { id: m.replyTo.id, a: m.replyTo.author, t: m.replyTo.text } : undefined,
    a: m.audioBase64 ?? m.imageBase64 ?? m.fileBase64,
    d: m.durationMs,
    m: m.mime,
    w: m.width,
    h: m.height,
    n: m.fileName,
    s: m.fileSize,
  };
}

/** The wire texts of a poll result, one frame per entry, in the appliers' old order of kinds. */
export function wireFramesOf(result: Partial<PollResult>): string[] {
  const frames: Record<string, unknown>[] = [
    ...(result.intros ?? []).map((i) => ({ k: 'intro', id: 'i', h: i.handle, sn: i.name })),
    ...(result.deviceLists ?? []).map((d) => ({ k: 'devices', id: 'd', dl: d.dl, sn: d.senderName })),
    ...(result.groups ?? []).map((g) => ({ k: 'grp', id: g.id, gid: g.gid, op: g.op, gn: g.groupName, mem: g.members, sn: g.senderName })),
    ...(result.calls ?? []).map((c) => ({ k: 'call', id: c.id, c: c.c, p: c.p, vid: c.vid, sn: c.senderName })),
    ...(result.messages ?? []).map(messageFrame),
    ...(result.receipts ?? []).map((r) => ({ k: 'rcpt', r: r.r, ids: r.ids })),
    ...(result.reactions ?? []).map((r) => ({ k: 'react', id: r.id, mid: r.messageId, e: r.emoji, op: r.op })),
    ...(result.selfSyncs ?? []).map((s) => ({ k: 'ssync', id: s.id, ct: s.contactToken, cd: s.contactDeviceId, ch: s.contactHandle, cn: s.contactName, w: s.inner })),
  ];
  return frames.map((f) => encodeWire(f as unknown as WireFrame));
}

let seq = 0;

/** Journals the frames of `result` as opened from the peer `token`'s conversation; answers their journal ids. */
export async function journalResult(contactId: string, token: string, result: Partial<PollResult>, deviceId = ''): Promise<string[]> {
  const eids: string[] = [];
  for (const text of wireFramesOf(result)) {
    seq += 1;
    const eid = `fx${seq}`;
    await journalAdd(contactId, { eid, via: 'conv', token, deviceId, text, at: Date.now() });
    eids.push(eid);
  }
  return eids;
}
