// The public surface of the conversation screens' shared pieces.
export {
  SWIPE_REPLY_DRIFT_RATIO,
  SWIPE_REPLY_MAX_DX,
  SWIPE_REPLY_START_DX,
  SWIPE_REPLY_TRIGGER_DX,
  canReplyToMessage,
  clampSwipeReplyDx,
  isSwipeReplyTriggered,
  messageActionVisibility,
  shouldStartSwipeReply,
  type MessageActions,
} from './reply-rules.js';
export {
  JUMP_TO_LATEST_THRESHOLD,
  THREAD_WINDOW,
  bubbleRunFlags,
  chronNeighbors,
  directSenderKey,
  firstUnreadId,
  groupSenderKey,
  invertThread,
  invertedIndexOf,
  showJumpToLatest,
} from './thread-rules.js';
export { startTickTimer, type TickRun } from './tick-timer.js';
export { CHAT_TICK_MS, chatTick, type ChatTickInput, type ChatTickScreen } from './chat-tick.js';
export { GROUP_TICK_MS, groupTick, type GroupTickInput, type GroupTickScreen } from './group-tick.js';
export { useChatTick, useGroupTick, type ChatTickOptions, type GroupTickOptions } from './use-ticks.js';
