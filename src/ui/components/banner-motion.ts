export const BANNER_ENTRANCE_MS = 260;
export const BANNER_AUTO_DISMISS_MS = 4500;
/** Release at or beyond this vertical distance (upwards) dismisses. */
export const BANNER_SWIPE_DISMISS_DY = -32;
/** Start offset of the entrance, in points above the resting place. */
export const BANNER_ENTRANCE_OFFSET = -140;

const CLAIM_DY = -4;

/** A move is the banner's when it goes upwards past 4 points and more vertically than sideways. */
export function claimsSwipe(dx: number, dy: number): boolean {
  return dy < CLAIM_DY && Math.abs(dy) > Math.abs(dx);
}

/** The card follows the finger upwards only. */
export function dragOffsetFor(dy: number): number {
  return Math.min(0, dy);
}

export function releaseDismisses(dy: number): boolean {
  return dy <= BANNER_SWIPE_DISMISS_DY;
}

/** One-shot gate: the first call runs its handler, every later call does nothing. */
export function createOnceGate(): { fire: (handler?: () => void) => boolean; readonly fired: boolean } {
  let fired = false;
  return {
    fire(handler) {
      if (fired) return false;
      fired = true;
      handler?.();
      return true;
    },
    get fired() {
      return fired;
    },
  };
}

export interface SwipeGesture {
  dx: number;
  dy: number;
}

export interface BannerSwipeActions {
  /** Moves the card by the drag offset (never above 0). */
  setDrag: (offset: number) => void;
  dismiss: () => void;
  springBack: () => void;
}

/**
 * Responder callbacks of the banner's swipe-up; the UI toolkit's pan responder takes them as they are.
 * The toolkit restarts its distances from zero once a move is claimed, so the travel before the claim is
 * added back: thresholds and the card's offset then follow the finger from where it went down.
 */
export function bannerSwipeHandlers(actions: BannerSwipeActions) {
  let beforeClaim = 0;
  const travel = (g: SwipeGesture) => beforeClaim + g.dy;
  return {
    onMoveShouldSetPanResponder: (_e: unknown, g: SwipeGesture) => {
      const claimed = claimsSwipe(g.dx, g.dy);
      if (claimed) beforeClaim = g.dy;
      return claimed;
    },
    onPanResponderMove: (_e: unknown, g: SwipeGesture) => actions.setDrag(dragOffsetFor(travel(g))),
    onPanResponderRelease: (_e: unknown, g: SwipeGesture) => {
      const dy = travel(g);
      beforeClaim = 0;
      if (releaseDismisses(dy)) actions.dismiss();
      else actions.springBack();
    },
    // Taken away mid-drag (a scroll, the system): nothing was decided, so it springs back.
    onPanResponderTerminate: () => {
      beforeClaim = 0;
      actions.springBack();
    },
  };
}
