import type { Clipboard } from '../clipboard.js';

/** The async Clipboard API; reading needs the user's permission, and a refusal reads as "". */
export function createWebClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async getString() {
      if (!nav.clipboard?.readText) return '';
      try {
        return await nav.clipboard.readText();
      } catch {
        return '';
      }
    },
    async setString(text: string) {
      if (typeof text !== 'string') throw new TypeError('clipboard text must be a string');
      if (!nav.clipboard?.writeText) throw new Error('Not supported on this platform: clipboard');
      await nav.clipboard.writeText(text);
    },
  } satisfies Clipboard;
}
