import type { Clipboard } from '../clipboard.js';

/** An in-memory clipboard for Node tests. */
export class MemoryClipboard implements Clipboard {
  text = '';

  async getString(): Promise<string> {
    return this.text;
  }

  async setString(text: string): Promise<void> {
    if (typeof text !== 'string') throw new TypeError('clipboard text must be a string');
    this.text = text;
  }
}
