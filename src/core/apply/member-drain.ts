/**
 * The group tick's apply of one member: the member's conversation goes
 * through the poll applier with the open group's rows stored read, and
 * everything it stored gets its banner. One-to-one messages are confirmed
 * with delivery receipts only.
 */
import type { GroupStoredMessage } from '../store/apply-incoming-group.js';
import type { PollResult } from '../transport/incoming-frames.js';
import { emitOutcomeBanners } from './outcome-banners.js';
import { pollAndApply, type PollApplyContext, type PolledConversation } from './poll-applier.js';

/** What the group tick does next: the group rows stored, the one-to-one ids confirmed, and what the frames held. */
export interface MemberDrainResult {
  groupStored: GroupStoredMessage[];
  deliveredIds: string[];
  polled: PollResult;
  /** The fetch's failure, when it failed; journaled frames were applied all the same. */
  fetchError?: unknown;
}

/**
 * Polls and applies one member's conversation.
 * @param options `readGid`: the open group, whose rows are stored read
 * @throws the store's failure while reading the journal or names
 */
export async function drainMemberResult(
  ctx: PollApplyContext,
  conversation: PolledConversation,
  options: { readGid?: string } = {},
): Promise<MemberDrainResult> {
  const outcome = await pollAndApply(ctx, conversation, options.readGid === undefined ? {} : { readGid: options.readGid });
  await emitOutcomeBanners(ctx.identity.contactId, conversation.peerToken, outcome, { direct: true, reactions: true });
  const result: MemberDrainResult = { groupStored: outcome.groupRows, deliveredIds: outcome.confirmed, polled: outcome.seen };
  if (outcome.fetchError !== undefined) result.fetchError = outcome.fetchError;
  return result;
}
