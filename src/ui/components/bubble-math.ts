// Sizes, labels and times the message bubble derives from its properties.

/** Longest side of a photo thumbnail. */
export const THUMB_MAX = 220;
/** Diameter of the voice player's scrub thumb. */
export const SCRUB_THUMB = 14;

/** The thumbnail's box: the photo fitted into 220 × 220, never enlarged. */
export function thumbSize(width?: number, height?: number): { width: number; height: number } {
  if (!(typeof width === 'number' && width > 0 && typeof height === 'number' && height > 0)) {
    return { width: THUMB_MAX, height: THUMB_MAX };
  }
  const factor = Math.min(1, THUMB_MAX / Math.max(width, height));
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/** A short type label for a file chip: the extension when it is short, else taken from the type. */
export function fileTypeLabel(name: string, mime?: string): string {
  const dot = name.lastIndexOf('.');
  if (dot >= 0) {
    const ext = name.slice(dot + 1);
    if (ext.length > 0 && ext.length <= 4) return ext.toUpperCase();
  }
  const slash = (mime ?? '').indexOf('/');
  const subtype = slash >= 0 ? (mime ?? '').slice(slash + 1) : '';
  const last = subtype.split(/[.+]/).pop() ?? '';
  return (last === '' ? 'FILE' : last).slice(0, 4).toUpperCase();
}

/** A file size as the chip writes it; empty when unknown. */
export function fileSizeText(size?: number): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return '';
  if (size < 1024) return `${size} B`;
  const k = size / 1024;
  if (k < 1024) return `${Math.round(k)} KB`;
  // Half a tenth rounds up; toFixed would round some halves down.
  return `${(Math.round((k / 1024) * 10) / 10).toFixed(1)} MB`;
}

export function fileDetailText(size?: number): string {
  const sized = fileSizeText(size);
  return sized === '' ? 'Tap to open' : `${sized} \u00B7 Tap to open`;
}

/** Minutes and two-digit seconds, rounded to the nearest second. */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Where along a track a touch falls, as a fraction from 0 to 1. */
export function fractionFromLocation(x: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, x / width));
}

/** Left edge of the scrub thumb, which stays within the track. */
export function scrubThumbLeft(fraction: number, width: number): number {
  return Math.max(0, Math.min(width - SCRUB_THUMB, fraction * width - SCRUB_THUMB / 2));
}

/** The played fraction to show: the finger's while scrubbing, else the progress within [0, 1]. */
export function shownFraction(scrub: number | undefined, progress: number | undefined): number {
  if (scrub !== undefined) return scrub;
  const p = typeof progress === 'number' && Number.isFinite(progress) ? progress : 0;
  return Math.min(1, Math.max(0, p));
}

/** The time under the voice track. */
export function voiceTimeMs(opts: { scrub?: number; durationMs: number; playing: boolean; positionMs?: number }): number {
  if (opts.scrub !== undefined) return opts.scrub * opts.durationMs;
  if (opts.playing && typeof opts.positionMs === 'number') return opts.positionMs;
  return opts.durationMs;
}
