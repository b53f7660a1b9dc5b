/**
 * The swipe-to-reply gesture as a small state machine, apart from the
 * platform's responder so that its rules can be tested on their own.
 */
import { clampSwipeReplyDx, isSwipeReplyTriggered, shouldStartSwipeReply } from './reply-rules.js';

/** The row's current inputs; read at each event, since the gesture outlives renders. */
export interface SwipeReplyInputs {
  enabled: boolean;
  onReply?: () => void;
}

/** Where the gesture draws the row. */
export interface SwipeReplyOffset {
  setValue(dx: number): void;
  /** Springs back to the resting place. */
  springBack(): void;
}

/** The handlers of one row's gesture. */
export interface SwipeReplyGesture {
  shouldClaim(dx: number, dy: number): boolean;
  move(dx: number): void;
  release(): void;
  /** Another handler took the gesture over: never replies. */
  terminate(): void;
  readonly armed: boolean;
}

/** Makes the gesture of one row; once armed it stays armed until release. */
export function createSwipeReplyGesture(inputs: () => SwipeReplyInputs, offset: SwipeReplyOffset): SwipeReplyGesture {
  let armed = false;
  return {
    shouldClaim: (dx, dy) => shouldStartSwipeReply(inputs().enabled, dx, dy),
    move(dx) {
      const at = clampSwipeReplyDx(dx);
      offset.setValue(at);
      if (isSwipeReplyTriggered(at)) armed = true;
    },
    release() {
      const reply = armed;
      armed = false;
      if (reply) inputs().onReply?.();
      offset.springBack();
    },
    terminate() {
      armed = false;
      offset.springBack();
    },
    get armed() {
      return armed;
    },
  };
}
