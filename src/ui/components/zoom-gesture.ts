// The photo page's touch handling: pinch, pan, single and double tap, as one recogniser over raw touches.
import { backdropOpacity, clampPan, clampScale, DOUBLE_TAP_SCALE, isZoomed, MIN_SCALE, panBounds, shouldDismiss } from '../zoom.js';

/** Duration of every timed animation of a page. */
export const SPRING_MS = 180;
/** Not zoomed, a pan starts after this much vertical movement and fails after this much horizontal movement. */
export const PAN_ACTIVATE_DY = 12;
export const PAN_FAIL_DX = 12;
/** Zoomed, a pan starts after the usual touch slop. */
export const PAN_SLOP = 8;
/** A tap is released within this time of touching down and moves at most this far. */
export const TAP_MAX_MS = 250;
export const TAP_MAX_MOVE = 12;
/** Longest pause between the two taps of a double tap. */
export const DOUBLE_TAP_GAP_MS = 300;

export interface Point {
  x: number;
  y: number;
}

/** What the page draws: the photo's transform and the backdrop's opacity. */
export interface PageFrame {
  scale: number;
  tx: number;
  ty: number;
  backdrop: number;
}

export interface PageOutput {
  set(frame: Partial<PageFrame>): void;
  animate(frame: Partial<PageFrame>, ms: number): void;
  /** The zoomed state changed; the host hears of it asynchronously. */
  zoomChanged(zoomed: boolean): void;
  close(): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type PanMode = 'undecided' | 'active' | 'failed';

const spread = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * One page's gesture state. `size` gives the page width and the window height; `panZoomed` is the
 * host's copy of the zoomed state, which decides how a pan starts.
 */
export function createPageGesture(size: () => { width: number; height: number }, out: PageOutput, timers: Timers = globalThis) {
  const v = { scale: 1, savedScale: 1, tx: 0, ty: 0, savedTx: 0, savedTy: 0, zoomed: false };
  let panZoomed = false;

  // One touch sequence: from the first finger down to the last finger up.
  let fingers = 0;
  let start: Point = { x: 0, y: 0 };
  let startedAt = 0;
  let pan: PanMode = 'undecided';
  let tapValid = false;
  let pinchSpread = 0;
  let pinched = false;
  let translation: Point = { x: 0, y: 0 };

  // Double-tap bookkeeping: a first tap waits here for its partner.
  let pendingSingle: unknown = null;
  let secondTap = false;

  const syncZoom = (next: boolean) => {
    if (v.zoomed === next) return;
    v.zoomed = next;
    out.zoomChanged(next);
  };

  const reset = () => {
    v.scale = MIN_SCALE;
    v.savedScale = 1;
    v.tx = 0;
    v.ty = 0;
    v.savedTx = 0;
    v.savedTy = 0;
    out.animate({ scale: MIN_SCALE, tx: 0, ty: 0, backdrop: 1 }, SPRING_MS);
    syncZoom(false);
  };

  const singleTap = () => {
    if (!v.zoomed) out.close();
  };

  const doubleTap = () => {
    if (v.zoomed) {
      reset();
      return;
    }
    v.scale = DOUBLE_TAP_SCALE;
    v.savedScale = DOUBLE_TAP_SCALE;
    out.animate({ scale: DOUBLE_TAP_SCALE, backdrop: 1 }, SPRING_MS);
    syncZoom(true);
  };

  const clearPending = () => {
    if (pendingSingle !== null) timers.clearTimeout(pendingSingle);
    pendingSingle = null;
  };

  /** The touch can no longer be a tap; a first tap that waited for it now counts alone. */
  const spoilTap = () => {
    if (!tapValid) return;
    tapValid = false;
    if (secondTap) {
      secondTap = false;
      singleTap();
    }
  };

  const beginSequence = (p: Point, time: number) => {
    start = p;
    startedAt = time;
    pan = 'undecided';
    pinched = false;
    tapValid = true;
    translation = { x: 0, y: 0 };
    secondTap = pendingSingle !== null;
    clearPending();
  };

  const movePan = (p: Point) => {
    translation = { x: p.x - start.x, y: p.y - start.y };
    const { x: dx, y: dy } = translation;
    if (Math.hypot(dx, dy) > TAP_MAX_MOVE) spoilTap();
    if (pan === 'undecided') {
      if (panZoomed) {
        if (Math.hypot(dx, dy) >= PAN_SLOP) pan = 'active';
      } else if (Math.abs(dx) > PAN_FAIL_DX) {
        pan = 'failed';
      } else if (Math.abs(dy) > PAN_ACTIVATE_DY) {
        pan = 'active';
      }
    }
    if (pan !== 'active') return;
    if (v.zoomed) {
      const { maxX, maxY } = panBounds(size().width, size().height, v.scale);
      v.tx = clampPan(v.savedTx + dx, maxX);
      v.ty = clampPan(v.savedTy + dy, maxY);
      out.set({ tx: v.tx, ty: v.ty });
    } else {
      v.ty = dy;
      out.set({ ty: v.ty, backdrop: backdropOpacity(dy, false) });
    }
  };

  const endPan = () => {
    if (pan !== 'active') return;
    pan = 'failed';
    if (v.zoomed) {
      v.savedTx = v.tx;
      v.savedTy = v.ty;
    } else if (shouldDismiss(translation.y)) {
      out.close();
    } else {
      v.ty = 0;
      out.animate({ ty: 0, backdrop: 1 }, SPRING_MS);
    }
  };

  const endPinch = () => {
    pinchSpread = 0;
    if (isZoomed(v.scale)) {
      v.savedScale = v.scale;
      syncZoom(true);
    } else {
      reset();
    }
  };

  return {
    /** The current values, for tests and the host. */
    get values() {
      return { ...v, panZoomed };
    },
    /** The host's copy of zoomed changed. */
    setPanZoomed(next: boolean) {
      panZoomed = next;
    },
    /** Whether another responder (the pager) may take the touch: only while nothing here holds it. */
    yields() {
      return !v.zoomed && pan !== 'active' && pinchSpread === 0;
    },
    /** Every change of the fingers on the page, with all current touches. */
    touches(points: readonly Point[], time: number) {
      const count = points.length;
      if (fingers === 0 && count > 0) beginSequence(points[0]!, time);
      if (count >= 2) {
        spoilTap();
        if (pan === 'active') endPan();
        pan = 'failed';
        if (pinchSpread === 0) {
          pinchSpread = spread(points[0]!, points[1]!) || 1;
          pinched = true;
        } else {
          v.scale = clampScale(v.savedScale * (spread(points[0]!, points[1]!) / pinchSpread));
          out.set({ scale: v.scale });
        }
      } else if (pinchSpread !== 0) {
        endPinch();
      } else if (count === 1 && !pinched) {
        movePan(points[0]!);
      }
      fingers = count;
    },
    /** The last finger left the page. */
    release(time: number) {
      if (pinchSpread !== 0) endPinch();
      endPan();
      fingers = 0;
      if (time - startedAt > TAP_MAX_MS) spoilTap();
      if (!tapValid) return;
      tapValid = false;
      if (secondTap) {
        secondTap = false;
        doubleTap();
      } else {
        pendingSingle = timers.setTimeout(() => {
          pendingSingle = null;
          singleTap();
        }, DOUBLE_TAP_GAP_MS);
      }
    },
    /** The touch was taken away: nothing is decided by it. */
    cancel() {
      if (pinchSpread !== 0) endPinch();
      if (pan === 'active' && !v.zoomed) {
        v.ty = 0;
        out.animate({ ty: 0, backdrop: 1 }, SPRING_MS);
      } else if (pan === 'active') {
        v.savedTx = v.tx;
        v.savedTy = v.ty;
      }
      pan = 'failed';
      tapValid = false;
      secondTap = false;
      fingers = 0;
    },
    dispose() {
      clearPending();
    },
  };
}

export type PageGesture = ReturnType<typeof createPageGesture>;
