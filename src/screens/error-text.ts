/** The text a screen shows for a failure: the error's message, else the thrown value as text. */
export const errorText = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
