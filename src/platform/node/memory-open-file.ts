import { files } from '../registry.js';

/**
 * The native module's `openFile` for Node tests: it records what it was
 * handed (with the bytes, read while the copy exists) or fails as a test
 * arranges, e.g. like a phone with no app for the type.
 */
export class MemoryFileOpener {
  readonly opened: { path: string; mime: string; base64: string }[] = [];
  /** When set, every open fails with it. */
  failure: Error | null = null;

  readonly openFile = async (path: string, mime: string): Promise<void> => {
    if (this.failure) throw this.failure;
    this.opened.push({ path, mime, base64: await files().readFile(path, 'base64') });
  };
}
