// Every operation answers JSON text; a failure answers {"error": text}. Error
// texts name fields and reasons, never values, so no secret reaches them.

/** From this length on, a text member is checked for a copy without escaping. */
const LARGE_TEXT = 64 * 1024;
// Printable ASCII but the quote and the backslash: the characters JSON copies as they are.
const NEEDS_ESCAPE = /[^\x20\x21\x23-\x5b\x5d-\x7e]/;

/**
 * JSON text of a result. A large text that needs no escaping (a sealed blob,
 * an envelope in base64url) is copied into the answer as it is, where
 * JSON.stringify would examine and copy it character by character.
 */
function toJson(result: object): string {
  const entries = Object.entries(result);
  const verbatim = entries.map(([, v]) => typeof v === 'string' && v.length >= LARGE_TEXT && !NEEDS_ESCAPE.test(v));
  if (!verbatim.includes(true)) return JSON.stringify(result);
  const parts: string[] = [];
  entries.forEach(([k, v], i) => {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return;
    parts.push(`${JSON.stringify(k)}:${verbatim[i] ? `"${v as string}"` : JSON.stringify(v)}`);
  });
  return `{${parts.join(',')}}`;
}

/** JSON text of an operation's result, or of {error} when it throws. */
export function answer(run: () => object): string {
  try {
    return toJson(run());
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
