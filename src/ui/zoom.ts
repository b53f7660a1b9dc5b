// Gesture arithmetic of the photo viewer: plain numbers in, plain numbers out.

/** Resting scale; a page counts as zoomed only above it. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** Smallest scale while a pinch is still in progress. */
export const PINCH_FLOOR = 0.5;
export const DOUBLE_TAP_SCALE = 2.5;
/** Vertical drag beyond which a drag closes the viewer. */
export const DISMISS_DY = 120;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(PINCH_FLOOR, scale));
}

/** How far a photo at this scale may move from the centre before its edge shows. */
export function panBounds(width: number, height: number, scale: number): { maxX: number; maxY: number } {
  const overflow = Math.max(0, scale - 1);
  return { maxX: (width * overflow) / 2, maxY: (height * overflow) / 2 };
}

export function clampPan(value: number, max: number): number {
  return Math.min(max, Math.max(-max, value));
}

export function shouldDismiss(translationY: number): boolean {
  return Math.abs(translationY) > DISMISS_DY;
}

export function isZoomed(scale: number): boolean {
  return scale > MIN_SCALE;
}

/** The backdrop fades with the drag, to 0.4 at three times the dismiss distance. */
export function backdropOpacity(translationY: number, zoomed: boolean): number {
  if (zoomed) return 1;
  return Math.max(0.4, 1 - Math.abs(translationY) / (DISMISS_DY * 3));
}
