/** A date in the device's locale with numeric year, short month and numeric day; "" when it cannot be written. */
export function fmtDate(ms: number): string {
  try {
    const text = new Date(ms).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
    return text === 'Invalid Date' ? '' : text;
  } catch {
    return '';
  }
}
