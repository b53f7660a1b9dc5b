/** Padding of the thread and the composer, and the clock time on bubbles and chips. */

/** Padding at the thread's newest end. */
export const THREAD_END_PADDING = 12;
/** Extra padding while a reaction picker is open, so it does not cover the newest row. */
export const PICKER_PADDING = 56;

/** The composer sits on the keyboard when it shows, else on the safe area. */
export function composerPaddingBottom(keyboardHeight: number, safeAreaBottom: number): number {
  return keyboardHeight > 0 ? keyboardHeight + safeAreaBottom : safeAreaBottom;
}

/** Padding at the thread's newest end. */
export function threadPaddingBottom(pickerOpen: boolean): number {
  return THREAD_END_PADDING + (pickerOpen === true ? PICKER_PADDING : 0);
}

/** Local clock time in 12-hour form without AM or PM: "12:05", "1:07". */
export function fmtTime(ms: number): string {
  const at = new Date(ms);
  const hour = at.getHours() % 12 || 12;
  return `${hour}:${String(at.getMinutes()).padStart(2, '0')}`;
}
