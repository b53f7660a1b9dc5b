// The document is signed text and goes out byte for byte as signed, so the
// answer is declared as a string and never re-serialised.
export const paramsSchema = {
  response: { 200: { type: 'string' } },
} as const;
