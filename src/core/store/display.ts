/**
 * What the screens derive from stored rows: preview texts of media rows,
 * reaction summaries, reply quotes and short relative times.
 */
import { FILE_PREVIEW_PREFIX } from './media-files.js';
import type { ReplyPreview, StoredMessage } from './records.js';

/** The text of a voice row. */
export const VOICE_PREVIEW = '\u{1F3A4} Voice message';
/** The text of an image row. */
export const IMAGE_PREVIEW = '\u{1F4F7} Photo';
/** The quote of a file row without a name. */
export const FILE_PREVIEW = `${FILE_PREVIEW_PREFIX} File`;

/** The reactions offered first, in this order. */
export const QUICK_REACTIONS: readonly string[] = Object.freeze(['\u{1F44D}', '\u{1F44E}', '\u2764\uFE0F', '\u{1F602}', '\u{1F62E}']);

/** One emoji under a row: how many sides chose it and whether the own side did. */
export interface ReactionSummary {
  emoji: string;
  count: number;
  mine: boolean;
}

/** The reactions of a row, the own one first; one entry with count 2 when both sides chose the same. */
export function reactionsFor(message: Pick<StoredMessage, 'reactions'>): ReactionSummary[] {
  const mine = message?.reactions?.mine;
  const peer = message?.reactions?.peer;
  const out: ReactionSummary[] = [];
  if (mine) out.push({ emoji: mine, count: peer === mine ? 2 : 1, mine: true });
  if (peer && peer !== mine) out.push({ emoji: peer, count: 1, mine: false });
  return out;
}

/** The quote of a row for a reply: its text, else a word for its kind. */
export function replyPreview(message: StoredMessage, author: string): ReplyPreview {
  if (typeof message !== 'object' || message === null) throw new TypeError('message must be an object');
  return { id: message.id, author, text: quoteText(message) };
}

function quoteText(message: StoredMessage): string {
  if (typeof message.text === 'string' && message.text !== '') return message.text;
  switch (message.kind) {
    case 'image':
      return IMAGE_PREVIEW;
    case 'voice':
      return VOICE_PREVIEW;
    case 'file':
      return message.fileName || FILE_PREVIEW;
    default:
      return 'Message';
  }
}

/**
 * A short time since `ms`: "now", minutes "m", hours "h", "yest", days "d";
 * the empty text for an absent or zero time. A time in the future counts as now.
 */
export function relTime(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '';
  const s = Math.max(0, (Date.now() - ms) / 1000);
  if (s < 60) return 'now';
  if (s < 3600) return `${Math.floor(s / 60)}m`;
  if (s < 86400) return `${Math.floor(s / 3600)}h`;
  if (s < 172800) return 'yest';
  return `${Math.floor(s / 86400)}d`;
}
