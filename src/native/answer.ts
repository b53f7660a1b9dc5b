// Every operation answers JSON text; a failure answers {"error": text}. Error
// texts name fields and reasons, never values, so no secret reaches them.

/** JSON text of an operation's result, or of {error} when it throws. */
export function answer(run: () => object): string {
  try {
    return JSON.stringify(run());
  } catch (err) {
    return JSON.stringify({ error: err instanceof Error && err.message ? err.message : 'operation failed' });
  }
}

/**
 * Checks that a value is a string.
 * @throws TypeError naming the field.
 */
export function requireString(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new TypeError(`${field} must be a string`);
  return value;
}
