import { permissions, type PermissionKind } from '../platform/index.js';

/** Asks for a runtime permission behind a rationale dialog with an "Allow" button; true only when granted. */
export async function askPermission(kind: PermissionKind, title: string, message: string): Promise<boolean> {
  const answer = await permissions().request(kind, { title, message, buttonPositive: 'Allow' });
  return answer === 'granted';
}

/** The text of a thrown value: an error's message, else the value as text. */
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
