/**
 * A duration as minutes, a colon and two-digit seconds ("2:05"), rounded to
 * the nearest second (halves up), never below 0:00 and without hours.
 * @throws TypeError when `ms` is not a number
 */
export function fmtDuration(ms: number): string {
  if (typeof ms !== 'number') throw new TypeError('ms must be a number');
  // A clock drawn from a broken reading shows 0:00 instead of "NaN:NaN".
  const s = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000 + 0.5)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
